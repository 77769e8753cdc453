/*
 * Renders the product, supplier and expense screens against a fake api and checks what happens to
 * typed changes when their form sheets are closed. Two tables drive it: `forms` says how to open
 * each form and what to type, `closeWays` how to close it, and `cases` crosses them. Each form's
 * `open` must run first, because later steps find elements through the global `screen`. A sheet
 * counts as open while its title is on screen, and the save mock shows whether anything was sent.
 * The last block checks that a stored expense fills its form and is saved as an update.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { GastosScreen } from './gastos_screen';
import { ProductosScreen } from './productos_screen';
import { ProveedoresScreen } from './proveedores_screen';
import { fakeApi, product, supplier } from '../testing/catalogue';
import { renderInApp } from '../testing/render';
import { roleSession } from '../testing/session_fixtures';
import { Expense } from '../models';
import { settled } from '../testing/lists';

const owner = roleSession('owner');

/**
 * One row of the table: all that the shared tests need to drive a form without knowing which
 * screen it belongs to.
 */
type Form = {
  /** Mounts the screen and opens its form; `save` is the mock the form's save calls. */
  open: () => Promise<{ save: jest.Mock }>;
  /**
   * Text found only while the sheet is open; the tests wait for it to vanish as proof of closing.
   */
  title: string;
  /** A change typed into the form, and the label of the field it went into. */
  field: string;
  /**
   * Must differ from the field's starting value, or the form would count as unchanged. The field
   * is expected to hold it character for character after "Seguir editando".
   */
  typed: string;
  saveLabel: string;
  /**
   * Message expected in the message bar after a successful save.
   */
  saved: string;
};

/**
 * Builds new mocks on each call, so call counts start at zero in every test. `more` is the same
 * object as `mock` under a looser type, which lets the expense methods be added by name; by
 * default there are no expenses and saves succeed.
 */
function fakes() {
  const { api, mock } = fakeApi();
  const more = mock as unknown as Record<string, jest.Mock>;
  more.listExpenses = jest.fn(async () => []);
  more.createExpense = jest.fn(async () => ({}));
  more.updateExpense = jest.fn(async () => ({}));
  return { api, mock, more };
}

/**
 * For forms opened by a named button. It waits for the button, which may appear only after the
 * list has loaded, and returns once the title shows, so callers can use the fields right away.
 */
async function openWith(ui: React.ReactElement, button: string, title: string) {
  renderInApp(ui);
  const opener = await screen.findByRole('button', { name: button });
  await act(async () => fireEvent.press(opener));
  await screen.findByText(title);
}

/**
 * Order matters: two tests below pick the product form as `forms[0]` and the supplier form as
 * `forms[1]`.
 */
const forms: [string, Form][] = [
  [
    'the product form',
    {
      open: async () => {
        const { api, mock } = fakes();
        // The list needs a product, since this form is opened from its card. The stored cost of
        // 3000 makes the typed 3500 a real change.
        mock.listProducts.mockResolvedValue([product({ id: 'p1', name: 'Polera', costUnit: 3000 })]);
        renderInApp(<ProductosScreen api={api} session={owner} />);
        const card = await screen.findByTestId('product-card-p1-open');
        await act(async () => fireEvent.press(card));
        await screen.findByText('Editar producto');
        // An existing product is being edited, so the save to watch is the update, not a create.
        return { save: mock.updateProduct };
      },
      title: 'Editar producto',
      field: 'Costo de compra',
      typed: '3500',
      saveLabel: 'Guardar producto',
      saved: 'Producto actualizado',
    },
  ],
  [
    'the supplier form',
    {
      open: async () => {
        const { api, mock } = fakes();
        mock.listSuppliers.mockResolvedValue([supplier('s1', 'Importadora Andes')]);
        await openWith(<ProveedoresScreen api={api} session={owner} />, 'Nuevo', 'Nuevo proveedor');
        return { save: mock.createSupplier };
      },
      title: 'Nuevo proveedor',
      field: 'Contacto',
      typed: '+56 9 1234 5678',
      saveLabel: 'Guardar proveedor',
      saved: 'Proveedor creado',
    },
  ],
  [
    'the expense form',
    {
      open: async () => {
        const { api, more } = fakes();
        await openWith(<GastosScreen api={api} session={owner} />, 'Nuevo', 'Nuevo gasto');
        return { save: more.createExpense! };
      },
      title: 'Nuevo gasto',
      field: 'Monto',
      typed: '25000',
      saveLabel: 'Guardar gasto',
      saved: 'Gasto guardado',
    },
  ],
  [
    'a stored expense',
    {
      open: async () => {
        const { api, more } = fakes();
        // Replaces the empty default list, because the button "Editar Arriendo" takes its name
        // from a listed expense. The stored 350000 differs from the typed 360.000.
        more.listExpenses!.mockResolvedValue([
          new Expense({
            id: 'e1',
            concept: 'Arriendo',
            amount: 350000,
            category: 'operacional',
            recurrence: 'mensual',
            spentAt: '2026-12-01',
          }),
        ]);
        await openWith(<GastosScreen api={api} session={owner} />, 'Editar Arriendo', 'Editar gasto');
        return { save: more.updateExpense! };
      },
      title: 'Editar gasto',
      field: 'Monto',
      typed: '360.000',
      saveLabel: 'Guardar gasto',
      saved: 'Gasto actualizado',
    },
  ],
  [
    'a product\'s "Avisar con"',
    {
      open: async () => {
        const { api, mock } = fakes();
        // Same sheet as in the first row, but with only the stock warning changed, from 4 to 5:
        // that field alone must be enough to make the form ask.
        mock.listProducts.mockResolvedValue([product({ id: 'p1', name: 'Polera', minStock: 4 })]);
        renderInApp(<ProductosScreen api={api} session={owner} />);
        const card = await screen.findByTestId('product-card-p1-open');
        await act(async () => fireEvent.press(card));
        await screen.findByText('Editar producto');
        return { save: mock.updateProduct };
      },
      title: 'Editar producto',
      field: 'Avisar con',
      typed: '5',
      saveLabel: 'Guardar producto',
      saved: 'Producto actualizado',
    },
  ],
];

/**
 * Functions rather than elements, so each looks up its target at the moment of closing, when the
 * sheet exists. The backdrop is hidden from accessibility queries and is found only with
 * `includeHiddenElements`.
 */
const closeWays: [string, () => void][] = [
  ['the close button', () => fireEvent.press(screen.getByTestId('sheet-close'))],
  ['the back action', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  [
    'a tap outside',
    () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
  ],
];

/**
 * 5 forms by 3 ways give 15 cases. The two names come first because the `%s` marks in the test
 * titles take the values in order.
 */
const cases = forms.flatMap(([name, form]) =>
  closeWays.map(([way, close]) => [name, way, form, close] as const),
);

/**
 * Gives null instead of throwing when the question is absent, so it serves both the checks that it
 * shows and that it does not.
 */
const prompt = () => screen.queryByText('¿Descartar los cambios?');

describe('closing a form sheet', () => {
  afterEach(settled);

  it.each(cases)('%s closes at once by %s while unchanged', async (_name, _way, form, close) => {
    await form.open();
    await act(async () => close());
    expect(prompt()).toBeNull();
    await waitFor(() => expect(screen.queryByText(form.title)).toBeNull());
  });

  it.each(cases)(
    '%s asks before %s loses a change, and keeps it on "Seguir editando"',
    async (_name, _way, form, close) => {
      const { save } = await form.open();
      fireEvent.changeText(screen.getByLabelText(form.field), form.typed);

      // First round: the question appears, and "Seguir editando" must leave both the sheet and the
      // typed text in place.
      await act(async () => close());
      expect(prompt()).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Seguir editando')));
      await waitFor(() => expect(prompt()).toBeNull());
      expect(screen.getByText(form.title)).toBeTruthy();
      expect(screen.getByLabelText(form.field).props.value).toBe(form.typed);

      // Second round, closing the same way: the change is still unsaved, so the question must come
      // back, and this time it is answered with "Descartar".
      await act(async () => close());
      await act(async () => fireEvent.press(screen.getByText('Descartar')));
      await waitFor(() => expect(screen.queryByText(form.title)).toBeNull());
      // Discarding must neither send the change nor report anything in the message bar.
      expect(save).not.toHaveBeenCalled();
      expect(screen.queryByTestId('message-bar')).toBeNull();
    },
  );

  // Runs once per form, not per case, since here the save closes the sheet and no closing way is
  // involved.
  it.each(forms)('%s closes without asking once its save went through', async (_name, form) => {
    const { save } = await form.open();
    fireEvent.changeText(screen.getByLabelText(form.field), form.typed);
    await act(async () => fireEvent.press(screen.getByText(form.saveLabel)));
    await within(screen.getByTestId('message-bar')).findByText(form.saved);
    expect(save).toHaveBeenCalledTimes(1);
    // The typed change has been stored, so closing after the save must not treat it as one that
    // would be lost.
    expect(prompt()).toBeNull();
    await waitFor(() => expect(screen.queryByText(form.title)).toBeNull());
  });

  it('asks only once when the back action comes again while it asks', async () => {
    await forms[1]![1].open();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Textiles Sur');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    // The second press arrives with the question already open; a stacked duplicate would make this
    // count 2.
    expect(screen.getAllByText('¿Descartar los cambios?')).toHaveLength(1);
    // The back action answers the question, not the sheet.
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(prompt()).toBeNull());
    // Back counts as "keep editing" here: the question goes, while the sheet and the typed name
    // stay.
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Textiles Sur');
  });

  it('takes a field typed back to its start as unchanged', async () => {
    await forms[0]![1].open();
    // Typing away from the stored name and back again leaves equal values, so the form has to
    // compare with its start; a mere "was touched" flag would fail this test.
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Polera azul');
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Polera');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    expect(prompt()).toBeNull();
    await waitFor(() => expect(screen.queryByText('Editar producto')).toBeNull());
  });
});

describe('a stored expense', () => {
  afterEach(settled);

  it('opens filled with its values and sends the change as the same expense', async () => {
    const { api, more } = fakes();
    more.listExpenses!.mockResolvedValue([
      new Expense({
        id: 'e1',
        concept: 'Comisión',
        amount: 350000,
        category: 'operacional',
        subcategory: 'Servicios',
        recurrence: 'mensual',
        spentAt: '2026-12-01',
      }),
    ]);
    await openWith(<GastosScreen api={api} session={owner} />, 'Editar Comisión', 'Editar gasto');
    expect(screen.getByLabelText('Concepto').props.value).toBe('Comisión');
    // The number 350000 is shown with a dot between thousands, and further down the stored date
    // 2026-12-01 appears as 01-12-2026.
    expect(screen.getByLabelText('Monto').props.value).toBe('350.000');
    expect(screen.getByRole('radio', { name: 'Servicios', checked: true })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Gasto mensual recurrente', checked: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fecha: 01-12-2026' })).toBeTruthy();
    // The trailing space is deliberate: the call expected below has the concept without it.
    fireEvent.changeText(screen.getByLabelText('Concepto'), 'Comisión del banco ');
    await act(async () => fireEvent.press(screen.getByText('Guardar gasto')));
    // The id travels as its own argument. Untouched fields must come back in stored form, so
    // "350.000" is the number 350000 again, and `saleId` is sent as an explicit null although the
    // expense was built without one.
    expect(more.updateExpense).toHaveBeenCalledWith('e1', {
      concept: 'Comisión del banco',
      amount: 350000,
      category: 'operacional',
      subcategory: 'Servicios',
      recurrence: 'mensual',
      saleId: null,
      spentAt: '2026-12-01',
    });
    expect(more.createExpense).not.toHaveBeenCalled();
  });
});
