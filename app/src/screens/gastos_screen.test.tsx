/*
 * Drives the expenses screen through a fake backend, covering its totals and breakdown, its tabs,
 * what a session may change, deleting and the expense form. Most cases call a helper that mounts
 * the screen over a list of rows and waits for the first load, then press or type as a user would.
 * They check the drawn texts together with the requests the backend recorded, since the number of
 * list requests shows whether the screen reloaded. Cases about a failed first load mount the
 * screen directly, because the helper waits for content that such a load does not draw.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import type { Api } from '../api';
import type { Session } from '../models';
import { fakeBackend, noConnection, type Answer, type Handler } from '../testing/fake_backend';
import { listsDrawn } from '../testing/lists';
import { roleSession, session } from '../testing/session_fixtures';
import { DEFAULT_TIME_ZONE, todayIso } from '../domain/format';
import { buildTheme, C } from '../theme';
import { DatePickerDialog, isoDate, UiProvider } from '../widgets/ui';
import { GastosScreen } from './gastos_screen';

// The app frame registers the date picker's texts; a screen test does it itself.
registerTranslation('en', en);

/**
 * What a case has to say about an expense; the optional fields are filled in by `expense`.
 */
type Row = {
  id: string;
  concept: string;
  amount: number;
  category: string;
  subcategory?: string;
  recurrence?: string;
  spentAt?: string;
};

function expense(row: Row) {
  // The row is spread last, so a field it names wins over the default, even when it is an empty
  // string.
  return { subcategory: '', recurrence: 'unico', spentAt: '2026-12-01', ...row };
}

/** The session most cases run as: one that may read and write expenses, and no more. */
const writer = session(undefined, { capabilities: ['expenses.read', 'expenses.write'], modules: ['gastos'] });

/**
 * Mounts without waiting for anything, which lets a case watch a first load that fails.
 */
function mount(api: Api, who: Session = writer) {
  render(
    <PaperProvider theme={buildTheme()}>
      <UiProvider>
        <GastosScreen api={api} session={who} />
      </UiProvider>
    </PaperProvider>,
  );
}

/** The screen over a backend holding `rows`; `post` answers the expense form. */
async function renderScreen(
  rows: Row[],
  post: Handler = () => [201, {}],
  refuseDelete = false,
  who?: Session,
) {
  // Replaced by a successful DELETE, so the reload after it gets the shorter list. A POST does not
  // add to it: cases about saving look at the request sent, not at a new card.
  let list = rows.map(expense);
  const backend = fakeBackend((req): Answer | Promise<Answer> => {
    if (req.method === 'GET' && req.path === '/api/expenses') return [200, { expenses: list }];
    if (req.method === 'POST' && req.path === '/api/expenses') return post(req);
    if (req.method === 'DELETE') {
      // Answers before the list is touched, so the expense is still there after a refusal.
      if (refuseDelete) return [404, { error: 'El gasto ya no existe' }];
      list = list.filter((e) => `/api/expenses/${e.id}` !== req.path);
      return [200, { ok: true }];
    }
    // Any other request, an update included, is answered with a 404.
    return [404, { error: 'No encontrado' }];
  });
  mount(backend.api, who);
  // This title is drawn once the list has loaded, so callers can query the content straight away.
  await screen.findByText('Gastos');
  // `lists` counts when it is called: 1 after the first load, 2 after one reload.
  return { ...backend, lists: () => backend.calls('GET', '/api/expenses').length };
}

/**
 * The non-empty texts inside a node, in drawing order, so one comparison checks content, order and
 * that nothing else is shown. A Text with several children would come out joined by commas.
 */
function texts(node: ReturnType<typeof screen.getByTestId>): string[] {
  return within(node)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
}

function colorOf(text: string): unknown {
  const node = screen.getByText(text);
  // The style may be a nested array; flattening it gives the colour that wins.
  return (StyleSheet.flatten(node.props.style as TextStyle) ?? {}).color;
}

describe('GastosScreen', () => {
  // Each case ends only once the list has drawn what its last change asked for: it does so on a
  // timer, which would otherwise run between the case and the unmount, outside act.
  afterEach(listsDrawn);

  // "Servicios" adds up 3000 + 2000 = 5000 and ties with the expense without a subcategory, which
  // was seen first and so stays ahead. "Packaging" and "Arriendo" tie at 3000 in the same way.
  it('sums subcategories largest first, ties in first-seen order, the empty one as "Sin subcategoría"', async () => {
    await renderScreen([
      // First seen: no subcategory, Servicios, Packaging, Arriendo (not alphabetical).
      { id: 'b', concept: 'Cinta', amount: 5000, category: 'operacional' },
      { id: 'a', concept: 'Luz', amount: 3000, category: 'operacional', subcategory: 'Servicios' },
      { id: 'e', concept: 'Caja', amount: 3000, category: 'operacional', subcategory: 'Packaging' },
      { id: 'c', concept: 'Local', amount: 3000, category: 'operacional', subcategory: 'Arriendo' },
      { id: 'd', concept: 'Agua', amount: 2000, category: 'operacional', subcategory: 'Servicios' },
      { id: 'f', concept: 'Anuncio', amount: 9000, category: 'venta', subcategory: 'Publicidad' },
    ]);
    // The tab's total is 5000 + 5000 + 3000 + 3000 = 16000; the "venta" expense is left out of it.
    expect(texts(screen.getByTestId('expenses-breakdown'))).toEqual([
      'OPERACIÓN · TOTAL',
      '$16.000',
      'Sin subcategoría',
      '$5.000',
      'Servicios',
      '$5.000',
      'Packaging',
      '$3.000',
      'Arriendo',
      '$3.000',
    ]);
    // The grand total does cross categories: 16000 + 9000 = 25000.
    expect(texts(screen.getByTestId('expenses-total'))).toEqual(['Total de gastos', '$25.000']);
    expect(colorOf('$25.000')).toBe(C.red);
  });

  it('counts an unknown category only in the grand total, under no tab', async () => {
    const { lists } = await renderScreen([
      { id: 'a', concept: 'Luz', amount: 3000, category: 'operacional' },
      { id: 'x', concept: 'Misterio', amount: 7000, category: 'otra' },
    ]);
    // 3000 under "Operación" plus 7000 under "otra", which has no tab to be listed in.
    expect(texts(screen.getByTestId('expenses-total'))).toEqual(['Total de gastos', '$10.000']);
    for (const tab of ['Operación', 'Venta', 'Financiero', 'Impuestos']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.queryByText('Misterio')).toBeNull();
    }
    // Switching tabs asks the backend nothing.
    expect(lists()).toBe(1);
  });

  it('names the selected category in lower case when it has no expenses, and keeps the grand total', async () => {
    await renderScreen([{ id: 'a', concept: 'Luz', amount: 3000, category: 'operacional' }]);
    fireEvent.press(screen.getByRole('tab', { name: 'Impuestos' }));
    expect(screen.getByRole('tab', { name: 'Impuestos', selected: true })).toBeTruthy();
    expect(screen.getByText('Sin gastos de impuestos')).toBeTruthy();
    expect(screen.getByTestId('expenses-total')).toBeTruthy();
    // The breakdown belongs to the selected category and goes away with its expenses, while the
    // total of 3000 from "Operación" remains.
    expect(screen.queryByTestId('expenses-breakdown')).toBeNull();
  });

  it('shows neither total nor breakdown without expenses', async () => {
    await renderScreen([]);
    expect(screen.getByText('Sin gastos de operación')).toBeTruthy();
    expect(screen.queryByTestId('expenses-total')).toBeNull();
    expect(screen.queryByTestId('expenses-breakdown')).toBeNull();
  });

  // The two amounts cancel out, -500 + 500 = 0, so there is nothing to split into shares, but both
  // cards must still be listed.
  it('lists a category adding up to 0 or less without a breakdown', async () => {
    await renderScreen([
      { id: 'a', concept: 'Reembolso', amount: -500, category: 'operacional' },
      { id: 'b', concept: 'Luz', amount: 500, category: 'operacional' },
    ]);
    expect(screen.getAllByTestId('expense-card')).toHaveLength(2);
    // The amount is drawn with the minus sign U+2212; a plain hyphen in this query would not
    // match.
    expect(screen.getByText('\u2212$500')).toBeTruthy();
    expect(screen.queryByTestId('expenses-breakdown')).toBeNull();
  });

  // The subcategory pill comes before the recurrence one. "unico" draws no pill, and neither does
  // an empty value.
  it.each([
    ['mensual', 'Servicios', ['Servicios', 'Mensual']],
    ['unico', 'Servicios', ['Servicios']],
    ['', '', []],
  ])(
    'shows the card pills for recurrence "%s" and subcategory "%s"',
    async (recurrence, subcategory, pills) => {
      await renderScreen([
        { id: 'a', concept: 'Luz', amount: 3000, category: 'operacional', subcategory, recurrence },
      ]);
      const card = screen.getByTestId('expense-card');
      // The date is the default of `expense`, 2026-12-01, as the card writes it.
      expect(texts(card)).toEqual(['Luz', '01-12-2026', ...pills, '$3.000']);
    },
  );

  it('offers to try again when the first load fails, and says why in the message bar', async () => {
    let online = false;
    const backend = fakeBackend((): Answer => {
      // The result is not returned, so this relies on `noConnection` throwing to keep the answer
      // below from being given.
      if (!online) noConnection();
      return [
        200,
        { expenses: [expense({ id: 'a', concept: 'Luz', amount: 3000, category: 'operacional' })] },
      ];
    });
    mount(backend.api);
    expect(await screen.findByText('Reintentar')).toBeTruthy();
    expect(within(screen.getByTestId('message-bar')).getByText('Sin conexión con el servidor')).toBeTruthy();
    // Read by the handler at the next request, so it has to change before the press.
    online = true;
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Luz')).toBeTruthy();
  });

  describe('what a session may change', () => {
    const rows = [{ id: 'a', concept: 'Luz', amount: 3000, category: 'operacional' }];
    // Has the role of a contador but also the write capability, to set it apart from the plain
    // contador in the table.
    const contadorWriting = session(undefined, {
      user: { id: 'u2', username: 'eva', name: 'Eva Soto', role: 'contador' },
      capabilities: ['expenses.read', 'expenses.write'],
      modules: ['gastos'],
    });

    it.each<[string, boolean, Session]>([
      ['an owner', true, roleSession('owner')],
      ['a contador', false, roleSession('contador')],
      // decided by what the session may do, not by the role's name
      ['a contador granted expenses.write', true, contadorWriting],
    ])('for %s, adding, editing and deleting are offered: %s', async (_who, writes, who) => {
      await renderScreen(rows, undefined, false, who);
      expect(texts(screen.getByTestId('expense-card'))).toEqual(['Luz', '01-12-2026', '$3.000']);
      // Filters the names in a fixed order, so a session that may write must get all three and a
      // reader an empty list. One button missing or left over shows up in the comparison.
      const offered = ['Nuevo', 'Editar Luz', 'Eliminar Luz'].filter(
        (name) => screen.queryByRole('button', { name }) != null,
      );
      expect(offered).toEqual(writes ? ['Nuevo', 'Editar Luz', 'Eliminar Luz'] : []);
      // "Venta" holds none of the rows, which brings up the empty state with its own hint and
      // "Agregar gasto" button.
      fireEvent.press(screen.getByRole('tab', { name: 'Venta' }));
      expect(screen.getByText('Sin gastos de venta')).toBeTruthy();
      // a hint to categorise would ask a reader for what it may not do
      expect(
        screen.getByText(
          writes
            ? 'Categoriza tus gastos para conocer tu ganancia neta real.'
            : 'Aquí verás los gastos de esta categoría.',
        ),
      ).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Agregar gasto' }) != null).toBe(writes);
    });
  });

  describe('deleting', () => {
    const rows = [{ id: 'a', concept: 'Luz', amount: 3000, category: 'operacional' }];

    // The question names the expense and its amount. Confirming sends one DELETE, and the second
    // list request brings back no rows, hence the empty text.
    it('asks first, deletes, reports and reloads', async () => {
      const { calls, lists } = await renderScreen(rows);
      fireEvent.press(screen.getByLabelText('Eliminar Luz'));
      expect(await screen.findByText('¿Eliminar este gasto?')).toBeTruthy();
      expect(screen.getByText('Se eliminará "Luz" ($3.000).')).toBeTruthy();
      fireEvent.press(screen.getByText('Eliminar'));
      expect(await screen.findByText('Gasto eliminado')).toBeTruthy();
      // The message can appear before the reloaded list is drawn, so the empty text is waited for
      // separately.
      await waitFor(() => expect(screen.getByText('Sin gastos de operación')).toBeTruthy());
      expect(calls('DELETE', '/api/expenses/a')).toHaveLength(1);
      expect(lists()).toBe(2);
    });

    it("reports a refused delete with the server's text and does not reload", async () => {
      const { lists } = await renderScreen(rows, undefined, true);
      fireEvent.press(screen.getByLabelText('Eliminar Luz'));
      fireEvent.press(await screen.findByText('Eliminar'));
      expect(await screen.findByText('El gasto ya no existe')).toBeTruthy();
      expect(screen.queryByText('Gasto eliminado')).toBeNull();
      // Still the first load alone: a refused delete leaves the list as it was.
      expect(lists()).toBe(1);
    });

    it('sends nothing when the question is cancelled', async () => {
      const { sent } = await renderScreen(rows);
      fireEvent.press(screen.getByLabelText('Eliminar Luz'));
      fireEvent.press(await screen.findByText('Cancelar'));
      // Lets pending work finish, so a DELETE sent by mistake would be recorded before the check
      // below.
      await act(async () => undefined);
      expect(sent.map((r) => r.method)).toEqual(['GET']);
    });
  });

  describe('the expense form', () => {
    // Opens the sheet from the "Nuevo" button and returns once its title is there. Without `post`,
    // the default of `renderScreen` applies and a save succeeds with a 201.
    async function openForm(rows: Row[] = [], post?: Handler) {
      const backend = await renderScreen(rows, post);
      fireEvent.press(screen.getByLabelText('Nuevo'));
      await screen.findByText('Nuevo gasto');
      return backend;
    }

    // Only presses the button; a case has to wait for the message it expects before it looks at
    // the request.
    function save() {
      fireEvent.press(screen.getByText('Guardar gasto'));
    }

    it('sends an empty form as it is: "", 0, "", "unico", today, in its key order', async () => {
      const { calls } = await openForm();
      save();
      await screen.findByText('Gasto guardado');
      const [post] = calls('POST', '/api/expenses');
      // Compared as entries because an object comparison would ignore the order of the keys.
      expect(Object.entries(post!.body!)).toEqual([
        ['concept', ''],
        ['amount', 0],
        ['category', 'operacional'],
        ['subcategory', ''],
        ['recurrence', 'unico'],
        ['saleId', null],
        ['spentAt', todayIso(DEFAULT_TIME_ZONE)],
      ]);
    });

    // The dot separates thousands, and the currency sign and outer spaces are dropped. A negative
    // amount is read and sent as it is, leaving its refusal to the server.
    it.each([
      ['12.000', 12000],
      ['$ 12.000', 12000],
      ['-500', -500],
      [' 4500 ', 4500],
    ])('reads the amount "%s" as %p', async (typed, amount) => {
      const { calls } = await openForm();
      fireEvent.changeText(screen.getByLabelText('Monto'), typed);
      save();
      await screen.findByText('Gasto guardado');
      expect(calls('POST', '/api/expenses')[0]!.body!.amount).toBe(amount);
    });

    it("shows the server's refusal in red, keeps the inputs, and a second try closes the sheet", async () => {
      // Answers are taken from the front, one for each POST: the first save is refused and the
      // second stored. A third would find the queue empty.
      let answers: Answer[] = [
        [400, { error: 'El monto no puede ser negativo: -500' }],
        [201, {}],
      ];
      const { calls, lists } = await openForm([], () => {
        const [first, ...rest] = answers;
        answers = rest;
        return first!;
      });
      fireEvent.changeText(screen.getByLabelText('Concepto'), '  Devolución ');
      fireEvent.changeText(screen.getByLabelText('Monto'), '-500');
      save();
      expect(await screen.findByText('El monto no puede ser negativo: -500')).toBeTruthy();
      expect(colorOf('El monto no puede ser negativo: -500')).toBe(C.red);
      expect(screen.getByText('Guardar gasto')).toBeTruthy();
      // The spaces typed around the concept are trimmed in the request.
      expect(calls('POST', '/api/expenses')[0]!.body).toMatchObject({ concept: 'Devolución', amount: -500 });

      fireEvent.changeText(screen.getByLabelText('Monto'), '500');
      save();
      expect(await screen.findByText('Gasto guardado')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Nuevo gasto')).toBeNull());
      // One request for the first load and one after the stored save; the refused try adds none.
      expect(lists()).toBe(2);
    });

    it('records one expense for a double tap on "Guardar gasto"', async () => {
      // Replaced by the promise's `resolve` when the POST arrives. Until the case calls it, the
      // first save stays under way, so the second tap meets an unfinished one.
      let answer: (a: Answer) => void = () => undefined;
      const { calls } = await openForm([], () => new Promise<Answer>((resolve) => (answer = resolve)));
      // Both taps land before the button can show itself disabled.
      act(() => {
        save();
        save();
      });
      // Releases the answer inside act, so the updates that follow the save are applied before the
      // checks.
      await act(async () => answer([201, {}]));
      expect(await screen.findByText('Gasto guardado')).toBeTruthy();
      expect(calls('POST', '/api/expenses')).toHaveLength(1);
    });

    it('shows a lost connection as "Sin conexión con el servidor"', async () => {
      await openForm([], noConnection);
      save();
      expect(await screen.findByText('Sin conexión con el servidor')).toBeTruthy();
    });

    // Goes through three categories: "Venta" comes from the tab, tapping it again clears "Otro",
    // and "Financiero" clears "Envíos", so the request carries an empty subcategory.
    it('starts at the tab shown, and any category tap clears the subcategory', async () => {
      const { calls } = await renderScreen([]);
      fireEvent.press(screen.getByRole('tab', { name: 'Venta' }));
      fireEvent.press(screen.getByLabelText('Agregar gasto'));
      await screen.findByText('Nuevo gasto');
      expect(screen.getByRole('radio', { name: 'Venta', checked: true })).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Comisión marketplace' })).toBeTruthy();

      fireEvent.press(screen.getByRole('radio', { name: 'Otro' }));
      expect(screen.getByRole('radio', { name: 'Otro', checked: true })).toBeTruthy();
      // The chosen chip again: "Otro" is in this row too, and still comes off.
      fireEvent.press(screen.getByRole('radio', { name: 'Venta' }));
      expect(screen.getByRole('radio', { name: 'Otro', checked: false })).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: 'Envíos' }));
      fireEvent.press(screen.getByRole('radio', { name: 'Financiero' }));
      expect(screen.queryByRole('radio', { name: 'Envíos' })).toBeNull();
      // Asking for `checked: false` also checks that the switch starts off; the press turns it on,
      // which gives "mensual".
      fireEvent.press(screen.getByRole('switch', { name: 'Gasto mensual recurrente', checked: false }));
      save();
      await screen.findByText('Gasto guardado');
      expect(calls('POST', '/api/expenses')[0]!.body).toMatchObject({
        category: 'financiero',
        subcategory: '',
        recurrence: 'mensual',
      });
    });

    it('toggles the monthly switch from its label, and the form sends what the switch shows', async () => {
      const { calls } = await openForm();
      // Queries the switch again on each call, so it reads the state after the latest press.
      const monthly = () =>
        screen.getByRole('switch', { name: 'Gasto mensual recurrente' }).props.accessibilityState
          .checked as boolean;
      expect(monthly()).toBe(false);
      fireEvent.press(screen.getByText('Gasto mensual recurrente'));
      expect(monthly()).toBe(true);
      fireEvent.press(screen.getByText('Gasto mensual recurrente'));
      expect(monthly()).toBe(false);
      // The third press: on, off, then on again, so the form has to send "mensual".
      fireEvent.press(screen.getByText('Gasto mensual recurrente'));
      save();
      await screen.findByText('Gasto guardado');
      expect(calls('POST', '/api/expenses')[0]!.body).toMatchObject({ recurrence: 'mensual' });
    });

    it('offers days from 1 January 2020 to tomorrow and sends the picked one', async () => {
      const { calls } = await openForm();
      fireEvent.press(screen.getByTestId('expense-date'));
      // The dialog is found by its component type, to read the range it was given and to call
      // `onPick` without going through the calendar's own controls.
      const picker = screen.UNSAFE_getByType(DatePickerDialog);
      const now = new Date();
      // A Date rolls a day past the end of the month over, so on 31 December this gives 1 January
      // of the next year.
      const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
      expect(picker.props.visible).toBe(true);
      expect(isoDate(picker.props.first)).toBe('2020-01-01');
      expect(isoDate(picker.props.last)).toBe(isoDate(tomorrow));
      // A leap day, inside the range offered; the field must show it day first while the request
      // keeps the ISO form.
      act(() => picker.props.onPick('2024-02-29'));
      expect(screen.getByLabelText('Fecha: 29-02-2024')).toBeTruthy();
      save();
      await screen.findByText('Gasto guardado');
      expect(calls('POST', '/api/expenses')[0]!.body!.spentAt).toBe('2024-02-29');
    });

    it('shows no message and does not reload when the sheet is dismissed', async () => {
      const { lists, sent } = await openForm();
      // The backdrop is hidden from accessibility, and the query would skip it without this
      // option. Nothing was typed, so the sheet closes without further presses.
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
      await waitFor(() => expect(screen.queryByText('Nuevo gasto')).toBeNull());
      expect(lists()).toBe(1);
      // The single request is the first load, so dismissing the form neither saves nor asks for
      // the list again.
      expect(sent).toHaveLength(1);
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });
  });
});
