/*
 * Tests the users page as an administrator meets it: cards, card menu, dialogs, and the requests
 * they lead to. A fake backend holds the users in memory, answers both lists and records what is
 * sent, and a test can pass a function that refuses changes. Most tests follow one path: render,
 * open a card's menu, choose an entry, fill in the dialog, then compare the request body and the
 * message shown. The count of user-list requests tells whether the page reloaded: one after
 * opening, two after a change that went through.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Session } from '../models';
import { fakeBackend, noConnection, type Answer, type Sent } from '../testing/fake_backend';
import { buildTheme, C } from '../theme';
import { UiProvider } from '../widgets/ui';
import { UsuariosScreen } from './usuarios_screen';
import { layersClosed } from '../testing/layers';

type UserRow = {
  id: string;
  username: string;
  name: string;
  role: string;
  organizationIds: string[];
  enabled: boolean;
};

/**
 * The order matters: several tests tick these out of order to show that the ids sent follow the
 * ticks and not this list.
 */
const ORGS = [
  { id: 'o1', name: 'Café Aurora' },
  { id: 'o2', name: 'Botillería Sur' },
  { id: 'o3', name: 'Flores Ñuñoa' },
];

const ADMIN: UserRow = {
  id: 'u1',
  username: 'admin',
  name: 'Administradora',
  role: 'admin_dev',
  organizationIds: [],
  enabled: true,
};

function user(row: Partial<UserRow> & Pick<UserRow, 'id' | 'username'>): UserRow {
  return { name: row.username, role: 'vendedor', organizationIds: [], enabled: true, ...row };
}

/** The page over a backend holding `users`; `refuse` answers a change with a refusal instead. */
async function renderPage(
  users: UserRow[],
  orgs = ORGS,
  refuse?: (req: Sent) => Answer | undefined,
  organization?: { id: string; name: string },
) {
  // Copies the rows, so the shared ADMIN constant is not tied to one test's backend.
  let list = users.map((u) => ({ ...u }));
  const backend = fakeBackend((req) => {
    if (req.method === 'GET' && req.path === '/api/users') return [200, { users: list }];
    if (req.method === 'GET' && req.path === '/api/organizations') return [200, { organizations: orgs }];
    // Asked after the two list requests, so even a `refuse` that turns everything down still lets
    // the page load and reload.
    const refusal = refuse?.(req);
    if (refusal) return refusal;
    if (req.method === 'PATCH') {
      // Merges the body into the user whose path matches, so the next load shows the change.
      // Creations and deletions are answered with success but leave the list as it is, so their
      // tests look at requests and messages instead of cards.
      list = list.map((u) => (req.path === `/api/users/${u.id}` ? { ...u, ...req.body } : u));
    }
    return [200, { ok: true }];
  });
  const onBack = jest.fn();
  // Without `organization` the session has no current business, and the new-user dialog starts
  // with nothing ticked.
  const session = Session.fromJson({ user: ADMIN, capabilities: ['platform.manage'], organization });
  render(
    <PaperProvider theme={buildTheme()}>
      <UiProvider>
        <UsuariosScreen api={backend.api} session={session} onBack={onBack} />
      </UiProvider>
    </PaperProvider>,
  );
  // Waits for the first user's card. A card that does not appear is let pass here, so the test
  // goes on to its own expectations instead of stopping in the setup.
  await screen.findByTestId(`user-${users[0]?.username ?? 'none'}`).catch(() => undefined);
  // Lets promises that are already settled run their updates before the test looks at the page.
  await act(async () => undefined);
  return { ...backend, onBack, loads: () => backend.calls('GET', '/api/users').length };
}

function card(username: string) {
  return within(screen.getByTestId(`user-${username}`));
}

/**
 * Reads the card's non-empty texts in render order: name, username, role, state, and then
 * businesses or the "Tú" mark.
 */
function cardTexts(username: string): string[] {
  return card(username)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
}

/** Opens the card's menu and gives the texts of its entries. */
async function openMenu(username: string): Promise<string[]> {
  // A dialog or menu from an earlier step must be gone first, since the entries are looked up by
  // text over the whole screen.
  await layersClosed();
  fireEvent.press(screen.getByLabelText(`Acciones de @${username}`), {
    nativeEvent: { pageX: 300, pageY: 120 },
  });
  // This entry is offered for enabled and disabled users alike, so it serves as the sign that the
  // menu is up.
  await screen.findByText('Cambiar contraseña');
  // The result follows this fixed list, not the order on screen. Texts are matched whole, so
  // "Deshabilitar" does not count as "Habilitar".
  return ['Deshabilitar', 'Habilitar', 'Perfil y emprendimientos', 'Cambiar contraseña', 'Eliminar'].filter(
    (t) => screen.queryByText(t) != null,
  );
}

async function choose(entry: string) {
  // The empty act afterwards lets the work started by the entry, such as opening a dialog or
  // sending a request, take its first steps.
  fireEvent.press(screen.getByText(entry));
  await act(async () => undefined);
}

/**
 * Flips the checkbox, so a second call with the same name unticks it.
 */
function tick(name: string) {
  fireEvent.press(screen.getByRole('checkbox', { name }));
}

describe('UsuariosScreen', () => {
  it('marks the own card "Tú" and still offers it all four entries', async () => {
    await renderPage([ADMIN, user({ id: 'u2', username: 'luis' })]);
    // An admin_dev without businesses gets no "Sin emprendimiento", unlike the vendedor in the
    // next test.
    expect(cardTexts('admin')).toEqual(['Administradora', '@admin', 'Admin-dev', 'Activo', 'Tú']);
    expect(card('luis').queryByText('Tú')).toBeNull();
    expect(await openMenu('admin')).toEqual([
      'Deshabilitar',
      'Perfil y emprendimientos',
      'Cambiar contraseña',
      'Eliminar',
    ]);
  });

  it('shows the role, "Sin emprendimiento" unless admin_dev, and the businesses by name or id', async () => {
    await renderPage([
      ADMIN,
      user({ id: 'u2', username: 'luis' }),
      user({ id: 'u3', username: 'rara', role: 'superadmin', organizationIds: ['o2', 'borrada', 'o1'] }),
    ]);
    expect(cardTexts('luis')).toEqual(['luis', '@luis', 'Vendedor', 'Activo', 'Sin emprendimiento']);
    // An unknown role is shown as its raw key, and "borrada", which matches no business, as its
    // id. The names keep the user's own order, o2 before o1.
    expect(cardTexts('rara')).toEqual([
      'rara',
      '@rara',
      'superadmin',
      'Activo',
      'Botillería Sur · borrada · Café Aurora',
    ]);
  });

  it('disables a user at once, then shows "Deshabilitado" and offers "Habilitar"', async () => {
    const { calls, loads } = await renderPage([ADMIN, user({ id: 'u2', username: 'luis' })]);
    await openMenu('luis');
    await choose('Deshabilitar');
    expect(await screen.findByText('Usuario deshabilitado')).toBeTruthy();
    await waitFor(() => expect(card('luis').getByText('Deshabilitado')).toBeTruthy());
    // Only the changed field is sent, so switching a user off does not touch the role or the
    // businesses.
    expect(calls('PATCH', '/api/users/u2').map((r) => r.body)).toEqual([{ enabled: false }]);
    expect(loads()).toBe(2);
    expect(await openMenu('luis')).toContain('Habilitar');
    await choose('Habilitar');
    // The list now holds both changes, the disabling and the enabling, so the body to check is the
    // second.
    await waitFor(() => expect(calls('PATCH', '/api/users/u2')).toHaveLength(2));
    expect(calls('PATCH', '/api/users/u2')[1]!.body).toEqual({ enabled: true });
  });

  it("reports a refused action with the server's text and does not reload", async () => {
    // Refuses every change, whatever the request; the lists are still answered.
    const { loads } = await renderPage([ADMIN], ORGS, () => [
      409,
      { error: 'No puedes deshabilitar tu propia cuenta' },
    ]);
    await openMenu('admin');
    await choose('Deshabilitar');
    expect(await screen.findByText('No puedes deshabilitar tu propia cuenta')).toBeTruthy();
    expect(screen.queryByText('Usuario deshabilitado')).toBeNull();
    expect(loads()).toBe(1);
  });

  it('sends kept businesses first, unknown ones included, then new ticks in tick order', async () => {
    // The repeated "borrada" is deliberate: the dialog drops duplicates when it opens and starts
    // from borrada, o2.
    const { calls } = await renderPage([
      ADMIN,
      user({ id: 'u2', username: 'luis', organizationIds: ['borrada', 'o2', 'borrada'] }),
    ]);
    await openMenu('luis');
    await choose('Perfil y emprendimientos');
    // The card and the dialog's title.
    expect(screen.getAllByText('@luis')).toHaveLength(2);
    // The ids go from borrada, o2 to borrada, o2, o3, then borrada, o2, o3, o1. The first press on
    // Botillería Sur removes o2 and the second appends it, which ends as borrada, o3, o1, o2.
    tick('Flores Ñuñoa');
    tick('Café Aurora');
    tick('Botillería Sur');
    tick('Botillería Sur');
    fireEvent.press(screen.getByText('Guardar'));
    expect(await screen.findByText('Perfil actualizado')).toBeTruthy();
    expect(calls('PATCH', '/api/users/u2').map((r) => r.body)).toEqual([
      { role: 'vendedor', organizationIds: ['borrada', 'o3', 'o1', 'o2'] },
    ]);
  });

  it('lists the five roles with the chosen one described, and sends an unknown role back unchanged', async () => {
    const { calls } = await renderPage([ADMIN, user({ id: 'u2', username: 'rara', role: 'superadmin' })]);
    await openMenu('rara');
    await choose('Perfil y emprendimientos');
    // The drop-down's label carries the chosen role, so each later lookup also checks which role
    // is selected.
    fireEvent.press(screen.getByLabelText('Perfil: superadmin'));
    expect(
      within(screen.getByTestId('role-options'))
        .getAllByRole('menuitem')
        .map((m) => m.props.accessibilityLabel),
    ).toEqual(['Admin-dev', 'Dueño', 'Vendedor', 'Contador', 'Demo', 'superadmin']);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Contador' }));
    expect(screen.getByText('Solo lectura: ve el negocio sin poder editarlo.')).toBeTruthy();
    // The starting role is remembered by the drop-down, so it is still offered after another one
    // was chosen and can be picked again.
    fireEvent.press(screen.getByLabelText('Perfil: Contador'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'superadmin' }));
    fireEvent.press(screen.getByText('Guardar'));
    await screen.findByText('Perfil actualizado');
    expect(calls('PATCH', '/api/users/u2')[0]!.body).toEqual({ role: 'superadmin', organizationIds: [] });
  });

  it('creates a user with trimmed names, the password as typed and the businesses in tick order', async () => {
    const { calls, loads } = await renderPage([ADMIN]);
    fireEvent.press(screen.getByLabelText('Nuevo usuario'));
    await screen.findByText('Nuevo usuario');
    // The description belongs to vendedor, the role a new user starts with.
    expect(screen.getByText('Solo caja: registra ventas y baja stock.')).toBeTruthy();
    // The dialog passes on the text as typed; the two names are trimmed on the way to the request,
    // while the password keeps its outer spaces.
    fireEvent.changeText(screen.getByLabelText('Usuario'), '  marta ');
    fireEvent.changeText(screen.getByLabelText('Nombre'), ' Marta Díaz  ');
    fireEvent.changeText(screen.getByLabelText('Contraseña (mín. 8)'), ' clave con espacios ');
    tick('Botillería Sur');
    tick('Café Aurora');
    fireEvent.press(screen.getByText('Crear'));
    expect(await screen.findByText('Usuario creado')).toBeTruthy();
    // Comparing entries instead of the object also fixes the order of the fields, which toEqual on
    // an object would ignore.
    expect(calls('POST', '/api/users').map((r) => Object.entries(r.body!))).toEqual([
      [
        ['username', 'marta'],
        ['name', 'Marta Díaz'],
        ['role', 'vendedor'],
        ['password', ' clave con espacios '],
        ['organizationIds', ['o2', 'o1']],
      ],
    ]);
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('keeps every field when the server refuses, says why inside the dialog, and creates once mended', async () => {
    const refusal = 'La contraseña debe tener al menos 8 caracteres';
    // The answer depends on the password: "corta" has 5 characters and gets the 400, "segura-123"
    // has 10 and goes through to the normal success.
    const { calls, loads } = await renderPage([ADMIN], ORGS, (req) =>
      req.method === 'POST' && String(req.body?.password).length < 8 ? [400, { error: refusal }] : undefined,
    );
    fireEvent.press(screen.getByLabelText('Nuevo usuario'));
    await screen.findByText('Nuevo usuario');
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'marta');
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Marta Díaz');
    fireEvent.changeText(screen.getByLabelText('Contraseña (mín. 8)'), 'corta');
    fireEvent.press(screen.getByRole('button', { name: 'Perfil: Vendedor' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Contador' }));
    tick('Café Aurora');
    await act(async () => fireEvent.press(screen.getByText('Crear')));

    // The refusal must appear in red inside the dialog and not in the page's message bar, with the
    // title and every field still in place.
    const error = await screen.findByTestId('new-user-error');
    expect(error.props.children).toBe(refusal);
    expect(StyleSheet.flatten(error.props.style).color).toBe(C.red);
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.getByText('Nuevo usuario')).toBeTruthy();
    expect(screen.getByLabelText('Usuario').props.value).toBe('marta');
    expect(screen.getByLabelText('Nombre').props.value).toBe('Marta Díaz');
    expect(screen.getByLabelText('Contraseña (mín. 8)').props.value).toBe('corta');
    expect(screen.getByRole('button', { name: 'Perfil: Contador' })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Café Aurora', checked: true })).toBeTruthy();
    // Nothing was stored, so the list was not asked for again.
    expect(loads()).toBe(1);

    // Only the password is mended; the second request must carry the other fields from the
    // dialog's kept state.
    fireEvent.changeText(screen.getByLabelText('Contraseña (mín. 8)'), 'segura-123');
    await act(async () => fireEvent.press(screen.getByText('Crear')));
    expect(await within(screen.getByTestId('message-bar')).findByText('Usuario creado')).toBeTruthy();
    // The button that opens the dialog is found by its label, not by a text, so the missing text
    // means that the dialog has closed.
    await waitFor(() => expect(screen.queryByText('Nuevo usuario', { exact: true })).toBeNull());
    expect(calls('POST', '/api/users').map((r) => r.body)).toEqual([
      { username: 'marta', name: 'Marta Díaz', role: 'contador', password: 'corta', organizationIds: ['o1'] },
      {
        username: 'marta',
        name: 'Marta Díaz',
        role: 'contador',
        password: 'segura-123',
        organizationIds: ['o1'],
      },
    ]);
    await waitFor(() => expect(loads()).toBe(2));
  });

  it('says a lost connection inside the dialog and sends only one request per press', async () => {
    const { calls } = await renderPage([ADMIN], ORGS, (req) =>
      req.method === 'POST' ? noConnection() : undefined,
    );
    fireEvent.press(screen.getByLabelText('Nuevo usuario'));
    await screen.findByText('Nuevo usuario');
    // Both presses happen in one act with no wait between them, so the second arrives before the
    // first request's failure has been handled. It must be dropped by the saving guard.
    await act(async () => {
      fireEvent.press(screen.getByText('Crear'));
      fireEvent.press(screen.getByText('Crear'));
    });
    expect((await screen.findByTestId('new-user-error')).props.children).toBe('Sin conexión con el servidor');
    expect(calls('POST', '/api/users')).toHaveLength(1);
    expect(screen.getByText('Nuevo usuario')).toBeTruthy();
  });

  // Each row gives the test's title, the session's business, and the ids expected both as ticked
  // boxes and in the request.
  it.each([
    ['ticks the session’s business for a new user', { id: 'o2', name: 'Botillería Sur' }, ['o2']],
    ['ticks nothing when the session’s business is not listed', { id: 'o9', name: 'Otra' }, []],
  ])('%s', async (_name, organization, sent) => {
    const { calls } = await renderPage([ADMIN], ORGS, undefined, organization);
    fireEvent.press(screen.getByLabelText('Nuevo usuario'));
    await screen.findByText('Nuevo usuario');
    // Keeps the businesses whose checkbox is ticked before any press, which is the dialog's own
    // starting choice.
    const ticked = ORGS.filter((o) => screen.queryByRole('checkbox', { name: o.name, checked: true }));
    expect(ticked.map((o) => o.id)).toEqual(sent);
    fireEvent.press(screen.getByText('Crear'));
    await screen.findByText('Usuario creado');
    expect(calls('POST', '/api/users')[0]!.body).toMatchObject({ role: 'vendedor', organizationIds: sent });
  });

  it('with no businesses says so and creates the user with none', async () => {
    const { calls } = await renderPage([ADMIN], []);
    fireEvent.press(screen.getByLabelText('Nuevo usuario'));
    expect(await screen.findByText('No hay emprendimientos creados todavía.')).toBeTruthy();
    fireEvent.press(screen.getByText('Crear'));
    await screen.findByText('Usuario creado');
    // The empty username is sent too: the dialog does not check its fields and leaves that to the
    // server.
    expect(calls('POST', '/api/users')[0]!.body).toMatchObject({ organizationIds: [], username: '' });
  });

  it('sets a new password exactly as typed', async () => {
    const { calls } = await renderPage([ADMIN, user({ id: 'u2', username: 'luis' })]);
    await openMenu('luis');
    await choose('Cambiar contraseña');
    expect(screen.getByText('Nueva contraseña para @luis')).toBeTruthy();
    // Six characters with a trailing space, fewer than the label's minimum of 8. It is sent
    // unchanged, as the dialog neither trims nor measures it.
    fireEvent.changeText(screen.getByLabelText('Contraseña (mín. 8)'), 'corta ');
    fireEvent.press(screen.getByText('Cambiar'));
    await screen.findByText('Contraseña actualizada');
    expect(calls('PATCH', '/api/users/u2')[0]!.body).toEqual({ password: 'corta ' });
  });

  // The ways out of a dialog, keyed by the words used in the test titles. They are functions
  // because the elements exist only once a dialog is open. The backdrop is hidden from
  // accessibility, so its query has to include hidden elements.
  const leaveWith: Record<string, () => void> = {
    Cancelar: () => fireEvent.press(screen.getByText('Cancelar')),
    'a tap outside': () =>
      fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    'the back action': () => void DeviceEventEmitter.emit('hardwareBackPress'),
  };

  it.each([
    ['Cambiar contraseña', 'Cancelar'],
    ['Cambiar contraseña', 'the back action'],
    ['Perfil y emprendimientos', 'Cancelar'],
    ['Perfil y emprendimientos', 'a tap outside'],
    ['Eliminar', 'Cancelar'],
  ])('sends nothing when "%s" is left with %s', async (entry, how) => {
    const { sent } = await renderPage([ADMIN, user({ id: 'u2', username: 'luis' })]);
    await openMenu('luis');
    await choose(entry);
    // Makes sure the dialog is up before it is left; otherwise the checks below could pass without
    // one.
    await screen.findByText('Cancelar');
    await act(async () => leaveWith[how]!());
    expect(screen.queryByText('Cancelar')).toBeNull();
    // The page's own loading sends GETs, so only other methods would mean that a change went out.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('deletes after the question', async () => {
    const { calls } = await renderPage([ADMIN, user({ id: 'u2', username: 'luis' })]);
    await openMenu('luis');
    await choose('Eliminar');
    expect(screen.getByText('¿Eliminar a @luis?')).toBeTruthy();
    // The menu's layer may still be closing beside the question.
    const question = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible === true)!;
    // The menu's entry has the same text as the confirm button, so the search is kept within the
    // visible modal.
    fireEvent.press(within(question).getByText('Eliminar'));
    expect(await screen.findByText('Usuario eliminado')).toBeTruthy();
    expect(calls('DELETE', '/api/users/u2')).toHaveLength(1);
  });

  it('goes back through the app bar', async () => {
    const { onBack } = await renderPage([ADMIN]);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
