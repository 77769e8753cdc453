/*
 * Renders the Gastos screen over an in-memory fetch and follows an export from the press on the
 * button to the file that reaches the platform. renderGastos builds the Api, the fake platform and
 * a session with the given capabilities, and returns the recorded request paths with the platform
 * for the assertions. One test takes the Excel choice all the way to the shared file; the other
 * checks that the button is absent without the data.export capability.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '../../api';
import { PlatformProvider } from '../../platform';
import { fakePlatform } from '../../testing/fake_platform';
import { session } from '../../testing/session_fixtures';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';
import { GastosScreen } from '../gastos_screen';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Gastos over a backend with one expense that answers an export with a small file. */
async function renderGastos(capabilities: string[]) {
  const asked: string[] = [];
  const answer = (status: number, headers: Record<string, string>, bytes: Uint8Array) =>
    ({
      status,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      // The copy has a buffer of exactly its own length, whatever larger buffer the source bytes
      // may be a view of.
      arrayBuffer: async () => bytes.slice().buffer,
    }) as unknown as Response;
  const api = new Api('http://backend.test', 'test-key', {
    fetch: async (url) => {
      const path = url.slice('http://backend.test'.length);
      asked.push(path);
      // Only export paths get the file; any other request is answered with the expense list below.
      if (path.startsWith('/api/exports/'))
        return answer(
          200,
          {
            'content-type': XLSX,
            'content-disposition': 'attachment; filename="gastos_inicio_a_2026-12-21.xlsx"',
          },
          Uint8Array.from([0x50, 0x4b, 3, 4]),
        );
      const body = {
        expenses: [
          {
            id: 'e1',
            concept: 'Arriendo',
            amount: 350000,
            category: 'operacional',
            subcategory: '',
            recurrence: 'unico',
            spentAt: '2026-12-01',
          },
        ],
      };
      return answer(
        200,
        { 'content-type': 'application/json; charset=utf-8' },
        new TextEncoder().encode(JSON.stringify(body)),
      );
    },
  });
  const platform = fakePlatform();
  render(
    <PlatformProvider platform={platform}>
      <PaperProvider theme={buildTheme()}>
        <UiProvider>
          <GastosScreen api={api} session={session(undefined, { capabilities })} />
        </UiProvider>
      </PaperProvider>
    </PlatformProvider>,
  );
  // The total marks the end of the first load. Without this wait, a check that the button is
  // absent could pass merely because nothing was drawn yet.
  await screen.findByTestId('expenses-total', {}, { timeout: 10_000 });
  return { asked, platform };
}

describe('"Exportar" in Gastos', () => {
  it('hands an owner every expense as Excel, named as the backend names it', async () => {
    const { asked, platform } = await renderGastos(['expenses.read', 'expenses.write', 'data.export']);
    fireEvent.press(screen.getByTestId('export-expenses'));
    await act(async () => fireEvent.press(await screen.findByRole('menuitem', { name: 'Excel' })));
    await waitFor(() => expect(platform.files.shared).toHaveLength(1));
    // The list's own requests are recorded too, so they are filtered out. The bare path shows that
    // no date bound was sent.
    expect(asked.filter((p) => p.startsWith('/api/exports/'))).toEqual(['/api/exports/expenses.xlsx']);
    expect(platform.files.shared[0]).toMatchObject({
      dialogTitle: 'Exportar gastos',
      file: { name: 'gastos_inicio_a_2026-12-21.xlsx', mimeType: XLSX },
    });
  });

  it('is not offered to an accountant', async () => {
    await renderGastos(['expenses.read']);
    expect(screen.queryByTestId('export-expenses')).toBeNull();
  });
});
