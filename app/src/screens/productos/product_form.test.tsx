/*
 * Renders the product form, works it through its labels and test ids, and checks both what it
 * shows and what it sends. Most tests use a mocked api and look at the arguments of its calls; the
 * last group answers at the level of requests, so headers and raw bodies can be checked as well. A
 * call to the close mock with true marks a successful save, and its absence shows that the form
 * stayed open. Deferred promises hold a request unfinished while a test looks at the busy state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../api';
import { productPhotoUrl } from '../../config';
import type { Product } from '../../models';
import { fakeApi, product, sizes, supplier } from '../../testing/catalogue';
import { deferred } from '../../testing/deferred';
import { fakeBackend, type Answer, type Sent } from '../../testing/fake_backend';
import { flat, renderInApp } from '../../testing/render';
import { C } from '../../theme';
import { ProductForm } from './product_form';
import { layersClosed } from '../../testing/layers';
import { iconFontLoaded } from '../../testing/icons';
import { settled } from '../../testing/lists';

beforeAll(iconFontLoaded);

/**
 * The same two suppliers serve the whole file; "s2" is the one a stored product refers to below.
 */
const SUPPLIERS = [supplier('s1', 'Importadora Andes'), supplier('s2', 'Textiles Sur')];

/**
 * Without an argument the form opens for a new product, with one it edits that product. The
 * returned picker is the fake one of the rendered platform: a test sets its result before picking
 * and reads its recorded calls afterwards.
 */
function open(p: Product | null = null) {
  const { api, mock } = fakeApi();
  const close = jest.fn();
  const rendered = renderInApp(<ProductForm api={api} suppliers={SUPPLIERS} product={p} close={close} />);
  return { mock, close, picker: rendered.platform.images };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Scoped to the cost banner, because amounts also appear in the suggestion chips and an unscoped
 * search could match the wrong one.
 */
const banner = () => within(screen.getByTestId('product-real-cost'));

/**
 * Reads the price from each chip in the order 20, 30, 40, 50. A missing chip adds nothing to the
 * list, so an empty result means that none of the four is shown.
 */
function suggestionTexts(): string[] {
  return [20, 30, 40, 50].flatMap((m) => {
    const chip = screen.queryByTestId(`suggested-${m}`);
    return chip ? [within(chip).getAllByText(/\$/)[0]!.props.children as string] : [];
  });
}

describe('real cost and suggested prices', () => {
  afterEach(settled);

  // The real cost is the unit cost plus the shipping share, rounded to whole pesos: 1000 + 5000 /
  // 3 gives 2667. Units that are empty, zero or negative count as one, hence 1000 + 500 = 1500.
  // Halves round away from zero, so 2.5 reads 3 and -2.5 reads -3, with the typographic minus
  // sign. Dots are accepted as thousands separators in groups of three: "1.500" is 1500, while
  // "1.50", "1,5" and a number of twenty digits count as 0.
  it.each([
    ['1000', '5000', '3', '$2.667'],
    ['1000', '500', '4', '$1.125'],
    ['1000', '500', '', '$1.500'],
    ['1000', '500', '0', '$1.500'],
    ['1000', '500', '-2', '$1.500'],
    ['', '5', '2', '$3'],
    ['', '-5', '2', '\u2212$3'],
    ['1.500', '', '1', '$1.500'],
    ['$700', '', '1', '$700'],
    ['1,5', '', '1', '$0'],
    ['1.50', '', '1', '$0'],
    [' 700 ', '', '1', '$700'],
    ['99999999999999999999', '', '1', '$0'],
  ])('cost %p, shipping %p over %p units reads %s', (cost, shipping, units, shown) => {
    open();
    fireEvent.changeText(field('Costo de compra'), cost);
    fireEvent.changeText(field('Envío del lote'), shipping);
    fireEvent.changeText(field('Unidades del lote'), units);
    expect(banner().getByText(shown)).toBeTruthy();
  });

  // The percentage is a margin on the sale price, not a markup on the cost: for 20 % the price is
  // 700 / (1 - 0.2) = 875, where a markup would give 840. Fractions go up, so 700 / 0.6 = 1166.67
  // is offered as 1167. Tapping a chip writes the price with its thousands dot but without the
  // currency sign.
  it('offers the four prices of 20 to 50 % over a cost of 700 and writes the tapped one', () => {
    open();
    fireEvent.changeText(field('Costo de compra'), '700');
    expect(suggestionTexts()).toEqual(['$875', '$1.001', '$1.167', '$1.400']);
    expect(screen.getByText('PRECIOS SUGERIDOS (TOCA PARA USAR)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('suggested-30'));
    expect(field('Precio de venta').props.value).toBe('1.001');
  });

  it('follows each keystroke of the batch fields', () => {
    open();
    fireEvent.changeText(field('Costo de compra'), '1000');
    expect(suggestionTexts()).toEqual(['$1.250', '$1.429', '$1.667', '$2.000']);
    // Shipping and units enter the suggestions through the real cost: 1000 + 5000 / 3 rounds to
    // 2667, and 2667 / 0.8 = 3333.75 goes up to 3334.
    fireEvent.changeText(field('Envío del lote'), '5000');
    fireEvent.changeText(field('Unidades del lote'), '3');
    expect(suggestionTexts()).toEqual(['$3.334', '$3.811', '$4.445', '$5.334']);
  });

  // A cost that is zero, negative or unreadable leaves no price to suggest, and the heading has to
  // disappear together with the chips.
  it.each(['0', '-5', 'abc'])('shows no suggestions for a cost typed as %p', (cost) => {
    open();
    fireEvent.changeText(field('Costo de compra'), cost);
    expect(suggestionTexts()).toEqual([]);
    expect(screen.queryByText('PRECIOS SUGERIDOS (TOCA PARA USAR)')).toBeNull();
  });
});

describe('start values and saving', () => {
  afterEach(settled);

  it('starts a new product with one unit per batch, empty fields, $0, the photo note and no sizes', () => {
    // No product is passed, so this covers the creating form. The photo controls are missing here
    // because an upload needs the id of a stored product; the note takes their place.
    open();
    expect(field('Unidades del lote').props.value).toBe('1');
    for (const label of ['Nombre', 'Costo de compra', 'Envío del lote', 'Stock', 'Precio de venta']) {
      expect(field(label).props.value).toBe('');
    }
    expect(banner().getByText('$0')).toBeTruthy();
    expect(suggestionTexts()).toEqual([]);
    expect(screen.getByText('Podrás agregar una foto después de guardar el producto.')).toBeTruthy();
    expect(screen.queryByText('Agregar foto')).toBeNull();
    expect(screen.queryByTestId('photo-thumb')).toBeNull();
    expect(within(screen.getByTestId('sizes-editor')).queryByLabelText('Talla 1')).toBeNull();
    // The stock can be typed as long as there are no sizes. The check is "not false" because the
    // property may simply be left unset.
    expect(field('Stock').props.editable).not.toBe(false);
  });

  it('sends all eight members of a change in their order, untouched zeros included', async () => {
    const p = product({
      supplierId: 's2',
      costUnit: 1200,
      batchShipping: 0,
      batchQty: 0,
      stock: 0,
      minStock: 0,
      salePrice: 0,
    });
    const { mock, close } = open(p);
    // Stored zeros of stock, price and shipping open as empty fields, but zero units per batch
    // opens as "0". An empty units field would be sent as 1, so showing it empty would change the
    // stored value on an untouched save.
    expect(field('Stock').props.value).toBe('');
    expect(field('Precio de venta').props.value).toBe('');
    expect(field('Envío del lote').props.value).toBe('');
    expect(field('Unidades del lote').props.value).toBe('0');
    fireEvent.changeText(field('Nombre'), '  Polera larga ');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.createProduct).not.toHaveBeenCalled();
    const [id, body] = mock.updateProduct.mock.calls[0]!;
    expect(id).toBe('p1');
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys. The name arrives trimmed, and the fields nobody touched are sent along.
    expect(Object.entries(body)).toEqual([
      ['name', 'Polera larga'],
      ['supplierId', 's2'],
      ['costUnit', 1200],
      ['batchShipping', 0],
      ['batchQty', 0],
      ['stock', 0],
      ['minStock', 0],
      ['salePrice', 0],
    ]);
  });

  it('creates with the defaults for empty numbers and null for "Sin proveedor"', async () => {
    const { mock, close } = open();
    // A supplier is chosen first and then taken back, so the null in the request comes from the
    // "Sin proveedor" choice and not merely from the starting state.
    fireEvent.press(screen.getByTestId('supplier-picker'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Importadora Andes' })));
    expect(screen.getByText('Importadora Andes')).toBeTruthy();
    // The menu has to be gone before the picker is pressed again; otherwise the next search could
    // meet entries of the closing one.
    await layersClosed();
    fireEvent.press(screen.getByTestId('supplier-picker'));
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Sin proveedor' })));
    await layersClosed();
    fireEvent.changeText(field('Costo de compra'), '');
    // Blank units fall back to 1, unlike the other blank numbers, which become 0. A typed "0"
    // would be kept, as the change of a stored product above shows.
    fireEvent.changeText(field('Unidades del lote'), ' ');
    fireEvent.changeText(field('Stock'), '7');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.createProduct.mock.calls[0]![0]).toEqual({
      name: '',
      supplierId: null,
      costUnit: 0,
      batchShipping: 0,
      batchQty: 1,
      stock: 7,
      minStock: 0,
      salePrice: 0,
    });
  });

  it('sends one request when the button is pressed twice before it shows disabled', async () => {
    const { mock, close } = open();
    const button = screen.getByTestId('product-save');
    // Both presses share one act, so React does not render the disabled button between them. The
    // form therefore needs a guard that works at once, not just the disabled state.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.createProduct).toHaveBeenCalledTimes(1);
  });

  // An ApiException shows its own message, while a failed connection shows the fixed Spanish text
  // instead of the raw error.
  it.each([
    [new ApiException('El nombre es obligatorio', 400), 'El nombre es obligatorio'],
    [new TypeError('Network request failed'), 'Sin conexión con el servidor'],
  ])('shows a failed save in red and lets the user try again (%p)', async (failure, text) => {
    const { mock, close } = open();
    const held = deferred<Record<string, unknown>>();
    // Holds just the first save open. The second attempt, after the rejection, gets the mock's
    // usual answer and succeeds.
    mock.createProduct.mockReturnValueOnce(held.promise);
    fireEvent.press(screen.getByText('Guardar producto'));
    expect(screen.getByText('Guardando…')).toBeTruthy();
    // While the save is pending the button carries another text, and pressing it must not send a
    // second request.
    fireEvent.press(screen.getByText('Guardando…'));
    expect(mock.createProduct).toHaveBeenCalledTimes(1);
    await act(async () => held.reject(failure));
    const error = screen.getByTestId('product-error');
    expect(error.props.children).toBe(text);
    expect(error.props.style).toEqual(expect.objectContaining({ color: '#F87171' }));
    expect(close).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Guardar producto'));
    // The old error goes away when the new attempt starts, before its answer is known.
    expect(screen.queryByTestId('product-error')).toBeNull();
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.createProduct).toHaveBeenCalledTimes(2);
  });
});

describe('photo', () => {
  afterEach(settled);

  const PATH = 'file:///cache/picked.jpg';

  it('shows the camera icon and "Agregar foto" without "Quitar" for a product without photo', () => {
    open(product());
    expect(screen.getByText('Agregar foto')).toBeTruthy();
    expect(screen.queryByText('Quitar')).toBeNull();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });

  it('picks from the chosen source at 1600 wide and quality 85, uploads at once and shows it', async () => {
    const { mock, close, picker } = open(product());
    picker.result = PATH;
    // The upload stays pending until the test resolves it, which leaves time to check the overlay
    // and the blocked controls.
    const upload = deferred<string>();
    mock.uploadProductPhoto.mockReturnValueOnce(upload.promise);

    fireEvent.press(screen.getByText('Agregar foto'));
    expect(screen.getByText('Tomar foto')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Elegir de la galería')));
    expect(picker.calls).toEqual([{ source: 'gallery', options: { maxWidth: 1600, quality: 85 } }]);
    expect(mock.uploadProductPhoto).toHaveBeenCalledWith('p1', PATH);

    // Busy: the overlay covers the thumbnail and nothing starts a second operation.
    expect(screen.getByLabelText('Subiendo foto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar foto' })).toBeDisabled();
    // Thumbnail and text button both open the source sheet, so each is pressed while busy; the
    // missing "Tomar foto" entry proves that neither did.
    fireEvent.press(screen.getByTestId('photo-thumb'));
    fireEvent.press(screen.getByText('Agregar foto'));
    expect(screen.queryByText('Tomar foto')).toBeNull();

    await act(async () => upload.resolve('/media/products/abc'));
    expect(screen.queryByTestId('photo-busy')).toBeNull();
    // The shown source is built from the path in the server's answer, not from the picked file.
    expect(screen.getByTestId('photo-image').props.source).toEqual({
      uri: productPhotoUrl('/media/products/abc'),
    });
    expect(screen.getByText('Cambiar foto')).toBeTruthy();
    expect(screen.getByText('Quitar')).toBeTruthy();
    // The upload is a request of its own: it neither saves the product nor closes the form.
    expect(mock.updateProduct).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  // Covers the two ways out before an upload: leaving the sheet, which never reaches the picker,
  // and cancelling inside the picker, which records the call but gives no path. The fake's result
  // is left unset for the second case.
  it('does nothing when the source sheet is dismissed or the picking is cancelled', async () => {
    const { mock, picker } = open(product());
    fireEvent.press(screen.getByText('Agregar foto'));
    await act(async () =>
      fireEvent.press(screen.getByTestId('photo-source-backdrop', { includeHiddenElements: true })),
    );
    expect(picker.calls).toEqual([]);
    await layersClosed();
    fireEvent.press(screen.getByText('Agregar foto'));
    await act(async () => fireEvent.press(screen.getByText('Tomar foto')));
    expect(picker.calls).toEqual([{ source: 'camera', options: { maxWidth: 1600, quality: 85 } }]);
    expect(mock.uploadProductPhoto).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-busy')).toBeNull();
  });

  it('keeps the photo and shows the refusal when the removal fails; the next attempt clears it', async () => {
    const { mock } = open(product({ imageUrl: '/media/products/old' }));
    const shown = { uri: productPhotoUrl('/media/products/old') };
    expect(screen.getByTestId('photo-image').props.source).toEqual(shown);
    // Rejects the first removal only; the second gets its own deferred answer below.
    mock.deleteProductPhoto.mockRejectedValueOnce(new ApiException('No se pudo quitar la foto', 409));
    await act(async () => fireEvent.press(screen.getByText('Quitar')));
    expect(screen.getByTestId('photo-error').props.children).toBe('No se pudo quitar la foto');
    expect(screen.getByTestId('photo-image').props.source).toEqual(shown);
    expect(screen.getByText('Cambiar foto')).toBeTruthy();

    const removal = deferred<Record<string, unknown>>();
    mock.deleteProductPhoto.mockReturnValueOnce(removal.promise);
    fireEvent.press(screen.getByText('Quitar'));
    // Starting the next attempt removes the earlier error, while the photo stays until the server
    // has answered.
    expect(screen.queryByTestId('photo-error')).toBeNull();
    expect(screen.getByLabelText('Quitando foto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeDisabled();
    await act(async () => removal.resolve({}));
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.getByText('Agregar foto')).toBeTruthy();
    expect(screen.queryByText('Quitar')).toBeNull();
  });

  // A failed upload must not touch the photo already shown, and the button has to be usable again
  // afterwards.
  it('keeps the old photo when an upload loses the connection', async () => {
    const { mock, picker } = open(product({ imageUrl: '/media/products/old' }));
    picker.result = PATH;
    mock.uploadProductPhoto.mockRejectedValueOnce(new TypeError('Network request failed'));
    fireEvent.press(screen.getByText('Cambiar foto'));
    await act(async () => fireEvent.press(screen.getByText('Tomar foto')));
    expect(screen.getByTestId('photo-error').props.children).toBe('Sin conexión con el servidor');
    expect(screen.getByTestId('photo-image').props.source).toEqual({
      uri: productPhotoUrl('/media/products/old'),
    });
    expect(screen.getByRole('button', { name: 'Cambiar foto' })).toBeEnabled();
  });
});

describe('sizes', () => {
  afterEach(settled);

  // The stored stock of 2 matches the sizes, 2 + 0, so opening the form does not change the total
  // by itself.
  const withSizes = () => product({ stock: 2, variants: sizes(['v1', 'S', 2], ['v2', 'M', 0]) });

  it('shows the sum as the stock, not typed by hand, and follows the typed sizes', () => {
    open(withSizes());
    expect(field('Stock').props.value).toBe('2');
    expect(field('Stock').props.editable).toBe(false);
    // The stock fields are labelled by position: "talla 2" is the second row, here M. Its new 5
    // and the 2 of S add up to 7.
    fireEvent.changeText(field('Stock de la talla 2'), '5');
    expect(field('Stock').props.value).toBe('7');
  });

  // a stored product of the fixture has 0 units per batch, a new one starts with 1
  const productBody = (stock: number, batchQty = 0) => ({
    name: 'Polera',
    supplierId: null,
    costUnit: 0,
    batchShipping: 0,
    batchQty,
    stock,
    minStock: 0,
    salePrice: 0,
  });

  // Mixes a rename, a removal, an addition, and a row added and removed again. S becomes XS and
  // keeps its id and its 2 pieces, M goes, L comes with 3 and no id, and XL leaves no trace, so
  // the sum is 2 + 3 = 5.
  it('sends the sizes in their order, stored ones with their id, with the product and their sum', async () => {
    const { mock, close } = open(withSizes());
    fireEvent.changeText(field('Talla 1'), ' XS ');
    fireEvent.press(screen.getByLabelText('Quitar la talla M'));
    fireEvent.press(screen.getByText('Agregar talla'));
    // With M removed the new row moves up to position 2. The removal buttons, in contrast, are
    // named after the size's label.
    fireEvent.changeText(field('Talla 2'), 'L');
    fireEvent.changeText(field('Stock de la talla 2'), '3');
    fireEvent.press(screen.getByText('Agregar talla'));
    fireEvent.changeText(field('Talla 3'), 'XL');
    fireEvent.changeText(field('Stock de la talla 3'), '1');
    fireEvent.press(screen.getByLabelText('Quitar la talla XL'));
    expect(field('Stock').props.value).toBe('5');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.updateProduct.mock.calls).toEqual([
      [
        'p1',
        productBody(5),
        null,
        [
          { id: 'v1', label: 'XS', stock: 2 },
          { label: 'L', stock: 3 },
        ],
      ],
    ]);
    // The sizes travel with the product in one call; a separate one could fail after the product
    // had already been saved.
    expect(mock.setVariants).not.toHaveBeenCalled();
  });

  // Untouched sizes are passed as undefined, which differs from the empty list sent when all of
  // them have been removed.
  it('sends no sizes when they are as stored', async () => {
    const { mock, close } = open(withSizes());
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.updateProduct.mock.calls).toEqual([['p1', productBody(2), null, undefined]]);
    expect(mock.setVariants).not.toHaveBeenCalled();
  });

  it('creates a new product with its sizes in one request', async () => {
    const { mock, close } = open();
    fireEvent.changeText(field('Nombre'), 'Polera');
    fireEvent.press(screen.getByText('Agregar talla'));
    fireEvent.changeText(field('Talla 1'), 'S');
    fireEvent.changeText(field('Stock de la talla 1'), '2');
    fireEvent.press(screen.getByText('Agregar talla'));
    fireEvent.changeText(field('Talla 2'), 'M');
    fireEvent.changeText(field('Stock de la talla 2'), '4');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The stock is the sum 2 + 4 = 6, the batch has the default of one unit for a new product, and
    // no size carries an id yet.
    expect(mock.createProduct.mock.calls).toEqual([
      [
        productBody(6, 1),
        [
          { label: 'S', stock: 2 },
          { label: 'M', stock: 4 },
        ],
      ],
    ]);
    expect(mock.setVariants).not.toHaveBeenCalled();
  });

  it('creates a product without sizes with no sizes in the request', async () => {
    const { mock, close } = open();
    fireEvent.changeText(field('Nombre'), 'Polera');
    fireEvent.changeText(field('Stock'), '3');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(mock.createProduct.mock.calls).toEqual([[productBody(3, 1), undefined]]);
  });

  it("shows the server's refusal in red, keeps the sizes as typed and sends them again, still new", async () => {
    // The typed stock of 9 gives way to the sum of the sizes once one is added, so 4 is what gets
    // sent.
    const { mock, close } = open(product({ stock: 9 }));
    mock.updateProduct.mockRejectedValueOnce(new ApiException('La talla "U" está repetida', 400));
    expect(field('Stock').props.editable).not.toBe(false);
    fireEvent.press(screen.getByText('Agregar talla'));
    fireEvent.changeText(field('Talla 1'), 'U');
    fireEvent.changeText(field('Stock de la talla 1'), '4');
    await act(async () => fireEvent.press(screen.getByText('Guardar producto')));
    expect(screen.getByTestId('product-error').props.children).toBe('La talla "U" está repetida');
    expect(close).not.toHaveBeenCalled();
    expect(field('Talla 1').props.value).toBe('U');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    const sent = ['p1', productBody(4), null, [{ label: 'U', stock: 4 }]];
    // Both attempts are identical. The refused size was not stored, so it still goes out without
    // an id the second time.
    expect(mock.updateProduct.mock.calls).toEqual([sent, sent]);
    expect(mock.setVariants).not.toHaveBeenCalled();
  });

  it('lets the stock be typed again, from the last sum, once every size is removed', async () => {
    const { mock, close } = open(withSizes());
    fireEvent.press(screen.getByLabelText('Quitar la talla S'));
    fireEvent.press(screen.getByLabelText('Quitar la talla M'));
    // The field keeps the last sum as a typed "0" rather than going empty: S leaves with its 2,
    // then M with its 0.
    expect(field('Stock').props.value).toBe('0');
    expect(field('Stock').props.editable).not.toBe(false);
    fireEvent.changeText(field('Stock'), '12');
    fireEvent.press(screen.getByText('Guardar producto'));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The empty list tells the server to drop the stored sizes; undefined here would read as "no
    // change to the sizes".
    expect(mock.updateProduct.mock.calls).toEqual([['p1', productBody(12), null, []]]);
    expect(mock.setVariants).not.toHaveBeenCalled();
  });
});

describe('a product changed since the form opened', () => {
  afterEach(settled);

  const STALE = 'El producto cambió mientras lo editabas. Ciérralo y vuelve a abrirlo.';
  // Uses the client of the fake backend in place of the mocked api, so tests see the method, path,
  // headers and body of each request. The handler answers with a pair of status and body.
  function openOnBackend(p: Product, handle: (req: Sent) => Answer) {
    const backend = fakeBackend(handle);
    const close = jest.fn();
    renderInApp(<ProductForm api={backend.api} suppliers={SUPPLIERS} product={p} close={close} />);
    return { backend, close };
  }

  it('sends the version it was opened with, and shows the refusal over a changed product in red', async () => {
    const { backend, close } = openOnBackend(product({ version: 7, stock: 10 }), () => [
      409,
      { error: STALE },
    ]);
    fireEvent.changeText(field('Precio de venta'), '3000');
    await act(async () => fireEvent.press(screen.getByText('Guardar producto')));
    const error = await screen.findByTestId('product-error');
    expect(error).toHaveTextContent(STALE);
    expect(flat(error).color).toBe(C.red);
    expect(close).not.toHaveBeenCalled();
    // The version goes out in the If-Match header in quotes, as HTTP requires for an entity tag,
    // so version 7 becomes "7" with the quotes included.
    expect(backend.calls('PATCH', '/api/products/p1').map((r) => r.headers)).toEqual([{ 'If-Match': '"7"' }]);
  });

  it('sends the product and its sizes in one request, and a refusal of it leaves the form open', async () => {
    const { backend, close } = openOnBackend(
      product({ version: 3, stock: 2, variants: sizes(['v1', 'S', 2]) }),
      () => [409, { error: STALE }],
    );
    fireEvent.changeText(field('Stock de la talla 1'), '5');
    await act(async () => fireEvent.press(screen.getByText('Guardar producto')));
    expect(await screen.findByTestId('product-error')).toHaveTextContent(STALE);
    expect(close).not.toHaveBeenCalled();
    expect(field('Stock de la talla 1').props.value).toBe('5');
    // Comparing the whole list of requests proves that there was exactly one, holding the product
    // and its sizes under a single version check. A refusal therefore covers both together.
    expect(backend.sent).toEqual([
      {
        method: 'PATCH',
        path: '/api/products/p1',
        headers: { 'If-Match': '"3"' },
        body: {
          name: 'Polera',
          supplierId: null,
          costUnit: 0,
          batchShipping: 0,
          batchQty: 0,
          stock: 5,
          minStock: 0,
          salePrice: 0,
          variants: [{ id: 'v1', label: 'S', stock: 5 }],
        },
      },
    ]);
    // The comparison above ignores key order, so the place of the sizes after the product's own
    // fields is checked separately.
    expect(Object.keys(backend.sent[0]!.body!).at(-1)).toBe('variants');
  });
});
