/*
 * Checks the restock chip and the view it opens, with a fake API in place of the server. `show`
 * renders the whole products screen for a session, and the tests then press the chip and the open
 * button, in that order, to reach the view. The product list feeds the chip's count and filter,
 * while the `restock` answer feeds the groups, so the two fixtures have to be kept in agreement by
 * hand. The last cases render `RestockView` alone with an empty answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import type { RestockData } from '@brisvan/contract';

import type { Session } from '../../models';
import { fakeApi, product, sizes, supplier } from '../../testing/catalogue';
import { renderInApp } from '../../testing/render';
import { roleSession } from '../../testing/session_fixtures';
import { ProductosScreen } from '../productos_screen';
import { RestockView } from './restock_view';
import { settled } from '../../testing/lists';

/**
 * Two sizes of one product under a supplier, and a product without sizes under none. Size M of p2
 * is absent because its 4 units are above the level of 2.
 */
const restock: RestockData = {
  suppliers: [
    {
      supplierId: 's1',
      supplierName: 'Textiles Sur',
      items: [
        {
          productId: 'p2',
          variantId: 'v1',
          productName: 'Polerón',
          variantLabel: 'S',
          stock: 1,
          minStock: 2,
        },
        {
          productId: 'p2',
          variantId: 'v3',
          productName: 'Polerón',
          variantLabel: 'L',
          stock: 0,
          minStock: 2,
        },
      ],
    },
    {
      supplierId: null,
      supplierName: 'Sin proveedor',
      items: [
        { productId: 'p1', variantId: null, productName: 'Tazón', variantLabel: '', stock: 3, minStock: 5 },
      ],
    },
  ],
};

async function show(who: Session = roleSession('owner')) {
  const { api, mock } = fakeApi();
  // One product per case: p1 is below its level (3 of 5); p2 has 5 in total, above 2, but its
  // sizes S and L are not; p3 is just above (6 over 5); p4 is at 0 with no level set.
  mock.listProducts.mockResolvedValue([
    product({ id: 'p1', name: 'Tazón', stock: 3, minStock: 5 }),
    product({
      id: 'p2',
      name: 'Polerón',
      stock: 5,
      minStock: 2,
      variants: sizes(['v1', 'S', 1], ['v2', 'M', 4], ['v3', 'L', 0]),
    }),
    product({ id: 'p3', name: 'Vela', stock: 6, minStock: 5 }),
    product({ id: 'p4', name: 'Llavero', stock: 0, minStock: 0 }),
  ]);
  // The contact is free text with a word before the number, so the link test also covers picking
  // the phone out of it.
  mock.listSuppliers.mockResolvedValue([supplier('s1', 'Textiles Sur', 'WhatsApp +56 9 8765 4321')]);
  Object.assign(mock, { restock: jest.fn(async () => restock) });
  const app = renderInApp(<ProductosScreen api={api} session={who} />);
  // Waits for the screen's title, so that tests can query right after `show` resolves.
  await screen.findByText('Productos');
  return { ...app, mock };
}

/**
 * Returns the cards' ids in screen order. The `queryAll` form gives an empty list instead of
 * throwing when no card matches.
 */
const names = () => screen.queryAllByTestId(/^product-card-p\d$/).map((c) => c.props.testID);

describe('Por reponer', () => {
  afterEach(settled);

  it('counts the products at or below their level and filters the list to them', async () => {
    await show();
    // an exhausted product without a level (Llavero) is not counted
    const chip = screen.getByTestId('restock-chip');
    // p1 and p2 count. The two low sizes of p2 add one product, not two.
    expect(within(chip).getByText('Por reponer (2)')).toBeTruthy();
    expect(names()).toEqual(['product-card-p1', 'product-card-p2', 'product-card-p3', 'product-card-p4']);
    fireEvent.press(chip);
    expect(names()).toEqual(['product-card-p1', 'product-card-p2']);
    // A second press lifts the filter, so all four cards return.
    fireEvent.press(chip);
    expect(names()).toHaveLength(4);
  });

  it('groups the view by supplier and orders by WhatsApp with the supplier’s phone and the items', async () => {
    const { platform, mock } = await show();
    fireEvent.press(screen.getByTestId('restock-chip'));
    fireEvent.press(screen.getByTestId('restock-open'));
    // The view loads its data after opening, so the group has to be awaited; the queries that
    // follow can then be immediate.
    const group = within(await screen.findByTestId('restock-s1'));
    expect(group.getByText('Polerón · talla S')).toBeTruthy();
    expect(group.getByText('Quedan 1')).toBeTruthy();
    expect(group.getByText('Agotado')).toBeTruthy();
    expect(within(screen.getByTestId('restock-none')).getByText('Tazón')).toBeTruthy();
    // Opening the view asks the server once, and the render with its data does not ask again.
    expect(mock.restock).toHaveBeenCalledTimes(1);

    fireEvent.press(group.getByLabelText('Pedir por WhatsApp a Textiles Sur'));
    await waitFor(() => expect(platform.urls.opened).toHaveLength(1));
    const [link] = platform.urls.opened;
    // The contact's "+56 9 8765 4321" becomes bare digits in the link, without plus sign or
    // spaces.
    expect(link!.startsWith('https://wa.me/56987654321?text=')).toBe(true);
    // The text is decoded before comparing, so the expectation stays readable. It names each item
    // with its size but gives no stock figures.
    expect(decodeURIComponent(link!.split('?text=')[1]!)).toBe(
      'Hola Textiles Sur, quiero hacer un pedido:\n- Polerón (talla S)\n- Polerón (talla L)\n¡Gracias!',
    );

    // no supplier, no phone: WhatsApp asks whom to send it to
    fireEvent.press(screen.getByLabelText('Pedir por WhatsApp a Sin proveedor'));
    await waitFor(() => expect(platform.urls.opened).toHaveLength(2));
    // Without a supplier the path holds no number, and the greeting goes straight from "Hola" to
    // the comma, without the "Sin proveedor" label.
    expect(platform.urls.opened[1]!.startsWith('https://wa.me/?text=Hola%2C%20quiero')).toBe(true);
    // Lets pending promise callbacks and their state updates finish inside `act` before the test
    // ends.
    await act(async () => undefined);
  });

  // The same role appears with and without `inventory.edit`, which shows that the permission
  // decides, not the role alone. The list itself is expected for all three sessions.
  it.each<[string, boolean, Session]>([
    ['an owner', true, roleSession('owner')],
    ['a contador', false, roleSession('contador')],
    ['a contador granted inventory.edit', true, roleSession('contador', ['inventory.edit'])],
  ])('for %s, the view offers the WhatsApp orders: %s', async (_who, orders, who) => {
    await show(who);
    fireEvent.press(screen.getByTestId('restock-chip'));
    fireEvent.press(screen.getByTestId('restock-open'));
    const group = within(await screen.findByTestId('restock-s1'));
    expect(group.getByText('Polerón · talla S')).toBeTruthy();
    expect(group.queryByLabelText('Pedir por WhatsApp a Textiles Sur') != null).toBe(orders);
    // The fixture has two groups, each with its own button, so the count is 2 or 0.
    expect(screen.queryAllByText('Pedir por WhatsApp')).toHaveLength(orders ? 2 : 0);
  });

  // The hint about adjusting the level is only given to a session that may order; the title is the
  // same for both.
  it.each([
    [true, 'Ningún producto está en su nivel de aviso. Ajusta «Avisar con» en cada producto.'],
    [false, 'Ningún producto está en su nivel de aviso.'],
  ])('with nothing to restock, tells a session that may order (%p): %p', async (mayOrder, message) => {
    const { api } = fakeApi();
    Object.assign(api, { restock: jest.fn(async () => ({ suppliers: [] })) });
    renderInApp(<RestockView api={api} mayOrder={mayOrder} />);
    expect(await screen.findByText('Nada por reponer')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
});
