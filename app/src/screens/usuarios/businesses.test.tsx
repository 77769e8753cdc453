/*
 * Runs the users page on its "Emprendimientos" tab against an in-memory backend and checks the
 * list, creation, editing and deletion of businesses from the outside, by what is shown and what
 * is sent. The setup helper renders the page, moves to the tab and returns the recorded requests
 * with a mock for the page's change callback. Its list of businesses belongs to one call, so a
 * test that creates or deletes leaves the next one its two starting rows. After a change, the
 * tests compare the request body, the card read back from the screen and the number of callback
 * calls.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { Session } from '../../models';
import { fakeBackend, type Answer, type Sent } from '../../testing/fake_backend';
import { layersClosed } from '../../testing/layers';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';
import { UsuariosScreen } from '../usuarios_screen';

/**
 * Belongs to no business, so the user counts on the cards come from OWNER alone: one for o1 and
 * none for o2.
 */
const ADMIN = {
  id: 'u1',
  username: 'admin',
  name: 'Admin',
  role: 'admin_dev',
  organizationIds: [],
  enabled: true,
};
const OWNER = {
  id: 'u2',
  username: 'rosa',
  name: 'Rosa',
  role: 'owner',
  organizationIds: ['o1'],
  enabled: true,
};

/** The page on its "Emprendimientos" over a backend that keeps the businesses it is sent. */
async function openBusinesses(refuse?: (req: Sent) => Answer | undefined) {
  // Replaced, not mutated, by each change below, so a later GET answers with what the earlier
  // requests left.
  let orgs = [
    { id: 'o1', name: 'Café Aurora', modules: ['dashboard', 'caja'] },
    { id: 'o2', name: 'Bazar Vacío', modules: [] as string[] },
  ];
  let n = 0;
  // Both lists are answered before `refuse` is asked, so a refusal cannot stop the page from
  // loading. A refusal also returns before anything is stored, which leaves the business in place.
  const backend = fakeBackend((req) => {
    if (req.method === 'GET' && req.path === '/api/users') return [200, { users: [ADMIN, OWNER] }];
    if (req.method === 'GET' && req.path === '/api/organizations') return [200, { organizations: orgs }];
    const refusal = refuse?.(req);
    if (refusal) return refusal;
    if (req.method === 'POST' && req.path === '/api/organizations') {
      // The counter is raised before use, so the first business created gets the id "new1" and its
      // card the testID "business-new1".
      const org = { id: `new${++n}`, ...(req.body as { name: string; modules: string[] }) };
      orgs = [...orgs, org];
      return [201, { organization: org }];
    }
    // The last part of the path is the id: "/api/organizations/o1" gives "o1".
    const id = req.path.split('/').pop();
    if (req.method === 'PATCH') orgs = orgs.map((o) => (o.id === id ? { ...o, ...req.body } : o));
    if (req.method === 'DELETE') orgs = orgs.filter((o) => o.id !== id);
    return [200, { ok: true }];
  });
  const onBusinessesChanged = jest.fn();
  const session = Session.fromJson({ user: ADMIN, capabilities: ['platform.manage'] });
  render(
    <PaperProvider theme={buildTheme()}>
      <UiProvider>
        <UsuariosScreen
          api={backend.api}
          session={session}
          onBack={() => undefined}
          onBusinessesChanged={onBusinessesChanged}
        />
      </UiProvider>
    </PaperProvider>,
  );
  // A user card on screen shows that the first load is over; only then is the tab pressed.
  await screen.findByTestId('user-rosa');
  fireEvent.press(screen.getByRole('tab', { name: 'Emprendimientos' }));
  await screen.findByTestId('business-o1');
  return { ...backend, onBusinessesChanged };
}

/**
 * Gives the non-empty texts inside an element in the order they are rendered, so a comparison
 * covers their order as well as their words.
 */
const texts = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByText(/./)
    .map((t) => String(t.props.children));

/**
 * Opens the card's menu and presses one entry. The press carries a position because the pop-up is
 * placed at the tapped point.
 */
async function menu(name: string, entry: string) {
  await layersClosed();
  fireEvent.press(screen.getByLabelText(`Acciones de ${name}`), { nativeEvent: { pageX: 300, pageY: 120 } });
  await act(async () => fireEvent.press(await screen.findByText(entry)));
}

describe('Emprendimientos', () => {
  it('lists each business with its users and modules', async () => {
    await openBusinesses();
    expect(texts('business-o1')).toEqual(['Café Aurora', '1 usuario', 'Resumen', 'Caja']);
    expect(texts('business-o2')).toEqual(['Bazar Vacío', 'Sin usuarios', 'Sin módulos']);
  });

  it('creates a business with the modules switched on, and the session and the user dialog see it at once', async () => {
    const { calls, onBusinessesChanged } = await openBusinesses();
    await act(async () => fireEvent.press(screen.getByLabelText('Nuevo emprendimiento')));
    fireEvent.changeText(screen.getByLabelText('Nombre'), ' Flores Ñuñoa ');
    // A new business starts with all six modules on, so these two presses switch Caja and Gastos
    // off and the other four are sent. The spaces around the name are trimmed by the form.
    fireEvent.press(screen.getByRole('switch', { name: 'Caja' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Gastos' }));
    await act(async () => fireEvent.press(screen.getByText('Crear')));
    expect(calls('POST', '/api/organizations').map((r) => r.body)).toEqual([
      { name: 'Flores Ñuñoa', modules: ['dashboard', 'productos', 'ventas', 'proveedores'] },
    ]);
    expect(await screen.findByTestId('business-new1')).toBeTruthy();
    expect(onBusinessesChanged).toHaveBeenCalledTimes(1);

    // the new user's dialog offers it without reopening the page
    await layersClosed();
    // The accounts tab is reached in the same render, so the checkbox can only come from
    // businesses refreshed after the creation.
    fireEvent.press(screen.getByRole('tab', { name: 'Cuentas' }));
    await act(async () => fireEvent.press(screen.getByLabelText('Nuevo usuario')));
    expect(await screen.findByRole('checkbox', { name: 'Flores Ñuñoa' })).toBeTruthy();
  });

  it('renames and switches modules in one change', async () => {
    const { calls, onBusinessesChanged } = await openBusinesses();
    await menu('Café Aurora', 'Nombre y módulos');
    expect(screen.getByLabelText('Nombre').props.value).toBe('Café Aurora');
    expect(screen.getByRole('switch', { name: 'Caja', checked: true })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Ventas', checked: false })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Café Aurora Centro');
    // From dashboard and caja, this takes caja out and the next press adds ventas. The form then
    // filters the module list by what is on, giving dashboard, ventas.
    fireEvent.press(screen.getByRole('switch', { name: 'Caja' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Ventas' }));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(calls('PATCH', '/api/organizations/o1').map((r) => r.body)).toEqual([
      { name: 'Café Aurora Centro', modules: ['dashboard', 'ventas'] },
    ]);
    await waitFor(() =>
      expect(texts('business-o1')).toEqual(['Café Aurora Centro', '1 usuario', 'Resumen', 'Ventas']),
    );
    expect(onBusinessesChanged).toHaveBeenCalledTimes(1);
  });

  it('deletes only once the name is typed again, and shows the server’s refusal in the dialog', async () => {
    const refusal = 'No se puede eliminar: tiene 1 usuario asignado. Quítalo del emprendimiento primero.';
    // Only the deletion of o1 is refused, so the same backend lets o2 go later in the test.
    const { calls, onBusinessesChanged } = await openBusinesses((req) =>
      req.method === 'DELETE' && req.path === '/api/organizations/o1' ? [409, { error: refusal }] : undefined,
    );
    await menu('Café Aurora', 'Eliminar');
    // Looks the button up at each call, so it serves both the first dialog and the second one.
    const confirm = () => screen.getByRole('button', { name: 'Eliminar' });
    // Differs from the stored name in capitals and accent. The form compares exactly, so the
    // button stays disabled and the press sends nothing.
    fireEvent.changeText(screen.getByLabelText('Nombre del emprendimiento'), 'cafe aurora');
    await act(async () => fireEvent.press(confirm()));
    expect(calls('DELETE', '/api/organizations/o1')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Nombre del emprendimiento'), 'Café Aurora');
    await act(async () => fireEvent.press(confirm()));
    expect(calls('DELETE', '/api/organizations/o1')).toHaveLength(1);
    expect(screen.getByTestId('business-delete-error').props.children).toBe(refusal);
    // The refused dialog is still open and has to be left before another card's menu can be used.
    fireEvent.press(screen.getByText('Cancelar'));

    await menu('Bazar Vacío', 'Eliminar');
    fireEvent.changeText(screen.getByLabelText('Nombre del emprendimiento'), 'Bazar Vacío');
    await act(async () => fireEvent.press(confirm()));
    await waitFor(() => expect(screen.queryByTestId('business-o2')).toBeNull());
    // One call for two attempts: the refused deletion did not report a change.
    expect(onBusinessesChanged).toHaveBeenCalledTimes(1);
  });
});
