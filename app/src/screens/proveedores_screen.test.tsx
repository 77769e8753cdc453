/*
 * Renders the suppliers screen against a mocked `Api` and checks its cards, its permissions, and
 * the deleting and saving of a supplier. `show` programs the supplier list, renders, waits for the
 * title and returns the mocks; a test then presses controls and reads the texts, the message bar
 * and the recorded requests. The number of `listSuppliers` calls tells whether the screen loaded
 * again after an action. Where the timing of a save matters, the request is held open with
 * `deferred` or two presses are put into one `act`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../api';
import type { Session, Supplier } from '../models';
import { fakeApi, supplier } from '../testing/catalogue';
import { deferred } from '../testing/deferred';
import { renderInApp } from '../testing/render';
import { roleSession } from '../testing/session_fixtures';
import { ProveedoresScreen } from './proveedores_screen';
import { layersClosed } from '../testing/layers';
import { settled } from '../testing/lists';

/**
 * The list's answer has to be set before rendering, as the screen asks for it on mounting. The
 * mock is returned so that tests can change later answers and count requests.
 */
async function show(suppliers: Supplier[], who: Session = roleSession('owner')) {
  const { api, mock } = fakeApi();
  mock.listSuppliers.mockResolvedValue(suppliers);
  renderInApp(<ProveedoresScreen api={api} session={who} />);
  await screen.findByText('Proveedores');
  return mock;
}

/**
 * Looks the card up on each call, so it finds the current node after the list has changed.
 */
const card = (id: string) => within(screen.getByTestId(`supplier-card-${id}`));
const bar = () => screen.getByTestId('message-bar');

describe('supplier cards', () => {
  afterEach(settled);

  // The notes have three lines, one more than the limit. Text is not laid out in the tests, so the
  // `numberOfLines` property is checked and the full text is still found.
  it('shows the contact beside a telephone icon and the notes on at most two lines', async () => {
    await show([
      supplier(
        's1',
        'Importadora Andes',
        '+56 9 1234 5678',
        'Despacha los martes.\nPaga al recibir.\nSin IVA.',
      ),
      supplier('s2', 'Textiles Sur'),
    ]);
    const contact = card('s1').getByText('+56 9 1234 5678');
    expect(contact.props.numberOfLines).toBe(1);
    expect(card('s1').getByText('Despacha los martes.\nPaga al recibir.\nSin IVA.').props.numberOfLines).toBe(
      2,
    );
    expect(card('s1').getByTestId('contact-icon')).toBeTruthy();
    // Only the name for a supplier without contact and notes.
    expect(card('s2').getByText('Textiles Sur')).toBeTruthy();
    // A supplier without contact must not leave a lone telephone icon behind.
    expect(card('s2').queryByTestId('contact-icon')).toBeNull();
    // The pattern matches any text of at least one character, so the comparison shows that the
    // card holds its name and no other text.
    expect(
      card('s2')
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Textiles Sur']);
  });

  // An empty list gives another message and no button to someone who may not write, since an
  // invitation to add suppliers would lead nowhere.
  it.each<[string, string, boolean, Session]>([
    [
      'an owner',
      'Agrega a quién le compras para llevar el control de tus costos.',
      true,
      roleSession('owner'),
    ],
    [
      'a contador',
      'Aquí verás a quién le compra el negocio, con su contacto y sus notas.',
      false,
      roleSession('contador'),
    ],
  ])(
    'shows %s without suppliers the empty state %p, with its button: %p',
    async (_who, message, offered, who) => {
      await show([], who);
      expect(screen.getByText('Sin proveedores aún')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Agregar proveedor' }) != null).toBe(offered);
    },
  );
});

describe('what a session may change', () => {
  afterEach(settled);

  // The last two rows share the role and differ by the granted `suppliers.write`, so a check on
  // the role's name would fail one of them.
  it.each<[string, boolean, Session]>([
    ['an owner', true, roleSession('owner')],
    ['a contador', false, roleSession('contador')],
    // decided by what the session may do, not by the role's name
    ['a contador granted suppliers.write', true, roleSession('contador', ['suppliers.write'])],
  ])('for %s, creating, editing and deleting are offered: %s', async (_who, writes, who) => {
    await show([supplier('s1', 'Importadora Andes', '+56 9 1234 5678', 'Despacha los martes.')], who);
    // Reading comes first: all three texts are present in this order for each session, whatever it
    // may change.
    expect(
      card('s1')
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Importadora Andes', '+56 9 1234 5678', 'Despacha los martes.']);
    // Collects the names of the buttons that exist, so a control offered by mistake fails the
    // comparison just as a missing one does.
    const offered = ['Nuevo', 'Editar Importadora Andes', 'Eliminar Importadora Andes'].filter(
      (name) => screen.queryByRole('button', { name }) != null,
    );
    expect(offered).toEqual(
      writes ? ['Nuevo', 'Editar Importadora Andes', 'Eliminar Importadora Andes'] : [],
    );
  });
});

describe('deleting', () => {
  afterEach(settled);

  // Goes through the dialog twice on the same screen, first cancelling and then confirming, so it
  // also shows that a cancelled deletion can be started again.
  it('asks first, never opens the form, and deletes on confirmation', async () => {
    const mock = await show([supplier('s1', 'Importadora Andes')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Importadora Andes')));
    expect(screen.getByText('¿Eliminar este proveedor?')).toBeTruthy();
    expect(
      screen.getByText('Se eliminará "Importadora Andes". Tus productos quedarán sin proveedor.'),
    ).toBeTruthy();
    // Pressing the delete button must not also count as a press on the card, which would open the
    // form.
    expect(screen.queryByText('Editar proveedor')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(mock.deleteSupplier).not.toHaveBeenCalled();
    // The same dialog is opened again below, so the first one has to be gone: `getByText` throws
    // when two elements match.
    await layersClosed();

    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Importadora Andes')));
    // Set before confirming, because the reload comes right after the deletion and must already
    // find the empty list.
    mock.listSuppliers.mockResolvedValue([]);
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(mock.deleteSupplier).toHaveBeenCalledWith('s1');
    await waitFor(() => expect(within(bar()).getByText('Proveedor eliminado')).toBeTruthy());
    await screen.findByText('Sin proveedores aún');
  });

  // A `TypeError` with this message is what `fetch` in React Native rejects with when there is no
  // connection. The user must see the Spanish text and not the raw message, and the single list
  // request is the first load.
  it('reports a failed deletion without reloading', async () => {
    const mock = await show([supplier('s1', 'Importadora Andes')]);
    mock.deleteSupplier.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Importadora Andes')));
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(within(bar()).getByText('Sin conexión con el servidor')).toBeTruthy();
    expect(mock.listSuppliers).toHaveBeenCalledTimes(1);
  });
});

describe('supplier form', () => {
  afterEach(settled);

  // Blank input is trimmed to "" and still sent: the form does not stop an empty name itself, the
  // refusal is the server's. The notes are never touched and must go out as "" too, not be left
  // out.
  it('sends three trimmed texts, empty ones as "", and says "Proveedor creado"', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre'), '  ');
    fireEvent.changeText(screen.getByLabelText('Contacto'), ' \n');
    await act(async () => fireEvent.press(screen.getByText('Guardar proveedor')));
    // Comparing the entries checks the order of the fields and that there are no others, which a
    // comparison of single values would miss.
    expect(Object.entries(mock.createSupplier.mock.calls[0]![0])).toEqual([
      ['name', ''],
      ['contact', ''],
      ['notes', ''],
    ]);
    await waitFor(() => expect(within(bar()).getByText('Proveedor creado')).toBeTruthy());
    expect(mock.listSuppliers).toHaveBeenCalledTimes(2);
  });

  // Changes one field and expects all three in the request, so an update carries the complete
  // supplier. The blanks around the new notes are removed, and the untouched fields go back as
  // they were.
  it('edits the tapped supplier and says "Proveedor actualizado"', async () => {
    const mock = await show([supplier('s1', 'Importadora Andes', 'ventas@andes.cl', 'Martes')]);
    await act(async () => fireEvent.press(screen.getByTestId('supplier-card-s1-open')));
    expect(screen.getByText('Editar proveedor')).toBeTruthy();
    expect(screen.getByLabelText('Contacto').props.value).toBe('ventas@andes.cl');
    fireEvent.changeText(screen.getByLabelText('Notas'), ' Martes y jueves ');
    await act(async () => fireEvent.press(screen.getByText('Guardar proveedor')));
    expect(mock.updateSupplier).toHaveBeenCalledWith('s1', {
      name: 'Importadora Andes',
      contact: 'ventas@andes.cl',
      notes: 'Martes y jueves',
    });
    await waitFor(() => expect(within(bar()).getByText('Proveedor actualizado')).toBeTruthy());
  });

  it('shows a refusal in red, keeps the form open, and sends one request while saving', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    // Keeps the save pending, so the form can be observed while it waits for the server.
    const held = deferred<Record<string, unknown>>();
    mock.createSupplier.mockReturnValueOnce(held.promise);
    // `fireEvent` applies the state updates before it returns, so the button already reads
    // "Guardando…" when the next line looks for it. Pressing it in that state must not send a
    // second request.
    fireEvent.press(screen.getByText('Guardar proveedor'));
    fireEvent.press(screen.getByText('Guardando…'));
    expect(mock.createSupplier).toHaveBeenCalledTimes(1);
    // Rejecting inside `act` lets the form handle the error before the checks. It must show the
    // server's message and give the button its first label back, so the user can correct the name
    // and try again.
    await act(async () => held.reject(new ApiException('El nombre es obligatorio', 400)));
    expect(screen.getByTestId('supplier-error').props.children).toBe('El nombre es obligatorio');
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    expect(screen.getByText('Guardar proveedor')).toBeTruthy();
  });

  // Covers the moment before the disabled button is drawn, which the test above cannot reach
  // because its second press comes after a new render.
  it('sends one request when the button is pressed twice before it shows disabled', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    const button = screen.getByTestId('supplier-save');
    // Both presses share one `act`, so React does not draw the form between them and the second
    // meets the same handlers as the first. A guard that reads rendered state would let both
    // through; the form needs one that takes effect at once.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(within(bar()).getByText('Proveedor creado')).toBeTruthy());
    expect(mock.createSupplier).toHaveBeenCalledTimes(1);
  });

  // Unlike the product form, this one stores nothing before it is saved, so a dismissal leaves
  // nothing to load and the count stays at the first request.
  it('does not reload or say anything when the sheet is dismissed', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    await act(async () =>
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    );
    expect(mock.listSuppliers).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
