/*
 * Renders the products screen against a mocked `Api` and checks what a user sees and which
 * requests are sent. `show` programs the two list mocks, renders, and waits until the first load
 * is over; a test then presses controls, swaps a mock's answer before whatever triggers the next
 * load, and reads the screen again. Counting calls of `listProducts` tells whether a reload took
 * place: one call is the first load, two mean one reload. The spinner test renders by itself,
 * because `show` would wait for a title that cannot appear while the load is held open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { RefreshControl } from 'react-native';

import { ApiException } from '../api';
import { productPhotoUrl } from '../config';
import type { Product, Session, Supplier } from '../models';
import { fakeApi, product, sizes, supplier } from '../testing/catalogue';
import { deferred } from '../testing/deferred';
import { flat, renderInApp } from '../testing/render';
import { roleSession } from '../testing/session_fixtures';
import { C } from '../theme';
import type { ReloadableState } from '../widgets/ui';
import { ProductosScreen } from './productos_screen';
import { settled } from '../testing/lists';

/**
 * Shared by the tests that do not depend on permissions; `show` falls back to it.
 */
const owner = roleSession('owner');

/**
 * The mocks must be programmed before rendering, since the screen asks for both lists on mounting.
 * The ref gives tests the screen's `reload()`, and the mock lets them change the answers
 * afterwards.
 */
async function show(products: Product[], suppliers: Supplier[] = [], who: Session = owner) {
  const { api, mock } = fakeApi();
  mock.listProducts.mockResolvedValue(products);
  mock.listSuppliers.mockResolvedValue(suppliers);
  const ref = createRef<ReloadableState>();
  renderInApp(<ProductosScreen api={api} session={who} ref={ref} />);
  // The title belongs to the list's header, which is rendered once the first load view is gone, so
  // finding it means that the cards can be queried.
  await screen.findByText('Productos');
  return { mock, ref };
}

/**
 * A function and not a stored value: the card is looked up anew on each use, so a query after a
 * reload does not hold on to an old node.
 */
const card = (id = 'p1') => within(screen.getByTestId(`product-card-${id}`));
const bar = () => screen.getByTestId('message-bar');

describe('product cards', () => {
  afterEach(settled);

  // Two suppliers share the id s2, and p1 must show the first of them, "Textiles Sur". The id
  // "gone" matches no supplier, so p3 reads the same as p2, which has no supplier id at all.
  it('names the supplier, or "Sin proveedor" when there is none or it is not loaded', async () => {
    await show(
      [
        product({ id: 'p1', supplierId: 's2' }),
        product({ id: 'p2', supplierId: null }),
        product({ id: 'p3', supplierId: 'gone' }),
      ],
      [supplier('s1', 'Importadora Andes'), supplier('s2', 'Textiles Sur'), supplier('s2', 'Duplicado')],
    );
    expect(card('p1').getByText('Textiles Sur')).toBeTruthy();
    expect(card('p2').getByText('Sin proveedor')).toBeTruthy();
    expect(card('p3').getByText('Sin proveedor')).toBeTruthy();
  });

  // No `minStock` is given here, so the fixed limit applies: 3 is the last amber stock and 4 the
  // first in the normal colour. A stock of -2 is low and not "Agotado", because that text is kept
  // for exactly 0.
  it.each([
    [0, 'Agotado', C.red],
    [3, '3 u.', C.amber],
    [1, '1 u.', C.amber],
    [4, '4 u.', C.goldSoft],
    [-2, '-2 u.', C.amber],
  ])('shows a stock of %p as %p', async (stock, text, color) => {
    await show([product({ stock })]);
    expect(flat(card().getByText(text)).color).toBe(color);
  });

  // Sizes have a lower limit than the product badge: 2 is still amber and 3 is already normal. A
  // size at 0 loses its fill and is struck through, while -1 looks like a low one. `undefined` in
  // a row means that the style must not set the property.
  it.each([
    [0, C.muted, C.line, undefined, 'line-through'],
    [2, C.amber, C.amber, C.raised, undefined],
    [-1, C.amber, C.amber, C.raised, undefined],
    [3, C.white, C.line, C.raised, undefined],
  ])('draws a size with stock %p in its look', async (stock, color, border, fill, decoration) => {
    await show([product({ stock: 9, variants: sizes(['v1', 'M', stock]) })]);
    const text = card().getByText(`M · ${stock}`);
    // Checks the colour alone, as the flattened style also holds the font size and weight.
    expect(flat(text)).toEqual(expect.objectContaining({ color }));
    expect(flat(text).textDecorationLine).toBe(decoration);
    const chip = flat(card().getByTestId('size-chip'));
    expect(chip.borderColor).toBe(border);
    expect(chip.backgroundColor).toBe(fill);
  });

  // The labels are neither in size order nor in alphabetical order, and their stocks are not
  // sorted either, so sorting by label or by stock would break the expected list.
  it('keeps the sizes in their order and shows no chip row for a product without sizes', async () => {
    await show([
      product({ id: 'p1', variants: sizes(['a', 'XL', 1], ['b', 'S', 5], ['c', 'M', 0]) }),
      product({ id: 'p2' }),
    ]);
    expect(
      card('p1')
        .getAllByTestId('size-chip')
        .map((c) => within(c).getByText(/·/).props.children),
    ).toEqual(['XL · 1', 'S · 5', 'M · 0']);
    expect(card('p2').queryAllByTestId('size-chip')).toEqual([]);
  });

  // Margin is the share of the price left after the cost: (1000 - 700) / 1000 is 30%. The rows 85
  // and 86 sit on both sides of the limit between amber and red, at 15% and 14%. A cost of 120
  // over a price of 100 gives a loss of 20%, written with the typographic minus sign U+2212 and
  // not with a hyphen.
  it.each([
    [1000, 700, '30%', C.green],
    [100, 85, '15%', C.amber],
    [100, 86, '14%', C.red],
    [100, 120, '\u221220%', C.red],
  ])('shows price %p over a real cost of %p with the margin %p', async (salePrice, costUnit, pct, color) => {
    await show([product({ salePrice, costUnit })]);
    expect(flat(card().getByText(pct)).color).toBe(color);
    expect(card().getByText('COSTO REAL')).toBeTruthy();
    expect(card().getByText('PRECIO')).toBeTruthy();
    expect(card().getByText('MARGEN')).toBeTruthy();
  });

  // The real cost adds each unit's part of the shipping: 1000 + 500 / 3 = 1166.67, shown rounded
  // as $1.167 with a dot for the thousands. With a price of 0 there is nothing to divide by, so
  // the margin is replaced by a text.
  it('shows "—" and a muted "Sin precio" without a price, and the real cost with its shipping share', async () => {
    await show([product({ salePrice: 0, costUnit: 1000, batchShipping: 500, batchQty: 3 })]);
    expect(card().getByText('$1.167')).toBeTruthy();
    expect(card().getByText('\u2014')).toBeTruthy();
    expect(flat(card().getByText('Sin precio')).color).toBe(C.muted);
  });

  it('shows the photo in the thumbnail and the box icon in its place when it cannot be loaded', async () => {
    await show([product({ imageUrl: '/media/products/ab' })]);
    const photo = card().getByTestId('product-thumb-photo');
    expect(photo.props.source).toEqual({ uri: productPhotoUrl('/media/products/ab') });
    // No image is really loaded in the test; the native error event is raised by hand, and the
    // photo element must then be gone from the card.
    fireEvent(photo, 'error');
    expect(card().queryByTestId('product-thumb-photo')).toBeNull();
  });

  // Guards the list's windowing: if all 3000 cards were mounted, as with a plain map inside a
  // scroll view, the upper limit of 100 would fail.
  it('draws only a window of a catalogue of thousands', async () => {
    const many = Array.from({ length: 3000 }, (_, k) => product({ id: `p${k}`, name: `Producto ${k}` }));
    await show(many);
    const drawn = screen.getAllByTestId(/^product-card-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('shows the empty state when there are no products', async () => {
    await show([]);
    expect(screen.getByText('Sin productos aún')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar producto' })).toBeTruthy();
  });
});

describe('what a session may change', () => {
  afterEach(settled);

  // The second and third rows have the same role and differ by one granted permission, so a check
  // on the role's name could not pass both.
  it.each<[string, boolean, Session]>([
    ['an owner', true, owner],
    ['a contador', false, roleSession('contador')],
    // decided by what the session may do, not by the role's name
    ['a contador granted inventory.edit', true, roleSession('contador', ['inventory.edit'])],
  ])('for %s, creating, editing and deleting are offered: %s', async (_who, edits, who) => {
    // A stock of 2 under a warning level of 3 puts the product among those to restock, which makes
    // the filter chip appear for the steps below.
    const { mock, ref } = await show(
      [product({ supplierId: 's1', stock: 2, minStock: 3, salePrice: 1000, costUnit: 700 })],
      [supplier('s1', 'Importadora Andes')],
      who,
    );
    expect(card().getByText('Polera')).toBeTruthy();
    expect(card().getByText('Importadora Andes')).toBeTruthy();
    expect(card().getByText('2 u.')).toBeTruthy();
    expect(card().getByText('30%')).toBeTruthy();
    // Keeps the names of the buttons that exist, so one comparison covers both the offered and the
    // withheld controls.
    const offered = ['Nuevo', 'Editar Polera', 'Eliminar Polera'].filter(
      (name) => screen.queryByRole('button', { name }) != null,
    );
    expect(offered).toEqual(edits ? ['Nuevo', 'Editar Polera', 'Eliminar Polera'] : []);
    // what is to restock is read by both; ordering it is for whoever keeps the stock
    fireEvent.press(screen.getByTestId('restock-chip'));
    // The button appears once the chip is selected. The query inside it picks the element holding
    // its label, whose wording depends on the permission.
    expect(within(screen.getByTestId('restock-open')).getByText(/./).props.children).toBe(
      edits ? 'Pedir a proveedores' : 'Ver por proveedor',
    );

    // Switches the filter off again. Left on, the empty list after the reload would show "Nada por
    // reponer" and not the message for a catalogue without products.
    fireEvent.press(screen.getByTestId('restock-chip'));
    mock.listProducts.mockResolvedValue([]);
    // The reload goes through the ref, as a parent of the screen would call it; `act` waits for
    // the state updates that follow.
    await act(async () => ref.current!.reload());
    expect(screen.getByText('Sin productos aún')).toBeTruthy();
    expect(
      screen.getByText(
        edits
          ? 'Agrega tus productos con su costo y stock para calcular precios y márgenes.'
          : 'Aquí verás el costo, el stock y el margen de cada producto del negocio.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Agregar producto' }) != null).toBe(edits);
  });
});

describe('deleting', () => {
  afterEach(settled);

  // The delete button sits on a card that opens the form when pressed, so the form's title is
  // looked for both after the press and after cancelling.
  it('asks first and never opens the form; cancel keeps the product', async () => {
    const { mock } = await show([product({ name: 'Polera' })]);
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Polera')));
    expect(screen.getByText('¿Eliminar este producto?')).toBeTruthy();
    expect(screen.getByText('Se eliminará "Polera". No se puede deshacer.')).toBeTruthy();
    expect(screen.queryByText('Editar producto')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(mock.deleteProduct).not.toHaveBeenCalled();
    expect(screen.queryByText('Editar producto')).toBeNull();
  });

  it('deletes on confirmation, says so and reloads', async () => {
    const { mock } = await show([product()]);
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Polera')));
    // The new answer must be in place before confirming, because the reload follows directly on
    // the successful deletion.
    mock.listProducts.mockResolvedValue([]);
    // A string query matches the whole text, so this finds the dialog's button and not its title.
    // The card's own delete button carries the word as an accessibility label, not as text.
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(mock.deleteProduct).toHaveBeenCalledWith('p1');
    await waitFor(() => expect(within(bar()).getByText('Producto eliminado')).toBeTruthy());
    await screen.findByText('Sin productos aún');
    expect(mock.listProducts).toHaveBeenCalledTimes(2);
  });

  // The rejection holds for one call. The server's message has to reach the message bar, and the
  // card must stay, since nothing was deleted.
  it('reports a failed deletion and does not reload', async () => {
    const { mock } = await show([product()]);
    mock.deleteProduct.mockRejectedValueOnce(new ApiException('El producto tiene ventas', 409));
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Polera')));
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(within(bar()).getByText('El producto tiene ventas')).toBeTruthy();
    expect(mock.listProducts).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('product-card-p1')).toBeTruthy();
  });
});

describe('the form sheet and loading', () => {
  afterEach(settled);

  // A dismissed sheet reports no save, yet the list is loaded again because a photo may have been
  // stored while the form was open. The changed answer with an image url stands for that photo.
  it('reloads after the sheet is dismissed, without a message', async () => {
    const { mock } = await show([product()]);
    await act(async () => fireEvent.press(screen.getByTestId('product-card-p1-open')));
    expect(screen.getByText('Editar producto')).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Polera');
    mock.listProducts.mockResolvedValue([product({ imageUrl: '/media/products/new' })]);
    // The backdrop may be hidden from accessibility queries, so the search includes hidden
    // elements.
    await act(async () =>
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    );
    await waitFor(() => expect(card().getByTestId('product-thumb-photo')).toBeTruthy());
    expect(mock.listProducts).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // Picking the supplier by name in the form's menu proves that the loaded suppliers were passed
  // on, and the request must carry that supplier's id and not its name.
  it('says "Producto creado" after a new product is saved, and hands the form the suppliers', async () => {
    const { mock } = await show([], [supplier('s1', 'Importadora Andes')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    fireEvent.press(screen.getByTestId('supplier-picker'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Importadora Andes' })));
    await act(async () => fireEvent.press(screen.getByText('Guardar producto')));
    expect(mock.createProduct.mock.calls[0]![0].supplierId).toBe('s1');
    await waitFor(() => expect(within(bar()).getByText('Producto creado')).toBeTruthy());
    expect(mock.listProducts).toHaveBeenCalledTimes(2);
  });

  // The products request succeeds with a new list while the suppliers one fails. The new products
  // must then be dropped as well, so "Gorro" never shows and the old card keeps its supplier's
  // name.
  it('changes neither list when the suppliers fail to load, and says why', async () => {
    const { mock, ref } = await show([product({ supplierId: 's1' })], [supplier('s1', 'Importadora Andes')]);
    mock.listProducts.mockResolvedValue([product({ id: 'p2', name: 'Gorro' })]);
    mock.listSuppliers.mockRejectedValue(new TypeError('Network request failed'));
    await act(async () => ref.current!.reload());
    expect(card('p1').getByText('Importadora Andes')).toBeTruthy();
    expect(screen.queryByText('Gorro')).toBeNull();
    expect(within(bar()).getByText('Sin conexión con el servidor')).toBeTruthy();
  });

  it('loads again on pull-to-refresh and shows the new list', async () => {
    const { mock } = await show([product()]);
    mock.listProducts.mockResolvedValue([product({ id: 'p2', name: 'Gorro' })]);
    // The control has no text or role to query, so it is found by component type and its
    // `onRefresh` is called directly in place of a gesture.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull.props.onRefresh());
    expect(screen.getByText('Gorro')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows a spinner until the first load ends, then the retry view after a failed one', async () => {
    const { api, mock } = fakeApi();
    // Holds the products request open, so the spinner can be checked before the test decides how
    // the load ends.
    const held = deferred<Product[]>();
    mock.listProducts.mockReturnValue(held.promise);
    renderInApp(<ProductosScreen api={api} session={owner} />);
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => held.reject(new ApiException('Sin permiso', 403)));
    expect(screen.getByText('Reintentar')).toBeTruthy();
    // A failed first load must not look like an empty catalogue.
    expect(screen.queryByText('Sin productos aún')).toBeNull();
    expect(within(bar()).getByText('Sin permiso')).toBeTruthy();
  });
});
