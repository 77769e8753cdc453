/*
 * Puts every amount field listed in FIELDS through the same typing, leaving and saving steps, so
 * that the product, sale and expense forms read numbers alike. Each form is wrapped in a small
 * case that renders it and exposes the bodies its fake API received. A row of the table then names
 * the field by its label and picks the body member it should fill. The last test covers how a
 * reformatted amount counts for the guard against unsaved changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Api } from '../api';
import { DEFAULT_TIME_ZONE } from '../domain/format';
import { fakeApi, product } from '../testing/catalogue';
import { renderInApp } from '../testing/render';
import { DirtyGuardContext } from '../widgets/forms/dirty_guard';
import { ExpenseForm } from './gastos/expense_form';
import { ProductForm } from './productos/product_form';
import { SaleForm } from './ventas/sale_form';

const REFUSAL = 'Escribe solo números, por ejemplo 3.500';

/** A form on screen, how to save it, and the body member each of its amount fields fills. */
type FormCase = {
  /**
   * Renders the form. `sent` reads the mock's calls each time it is called, so it also shows saves
   * made after opening.
   */
  open: () => { sent: () => unknown[] };
  save: string;
};

function productForm(): FormCase {
  return {
    open: () => {
      const { api, mock } = fakeApi();
      renderInApp(<ProductForm api={api} suppliers={[]} product={null} close={jest.fn()} />);
      // The product is saved with two arguments, body and variants; they are merged so that a row
      // can reach the stock of a size as it reaches any other member.
      return { sent: () => mock.createProduct.mock.calls.map(([body, variants]) => ({ ...body, variants })) };
    },
    save: 'Guardar producto',
  };
}

function saleForm(): FormCase {
  return {
    open: () => {
      // The fake API has just this one method, so the double cast is needed to pass it as an Api.
      const createSale = jest.fn(async () => ({}));
      renderInApp(
        <SaleForm
          api={{ createSale } as unknown as Api}
          products={[]}
          timeZone={DEFAULT_TIME_ZONE}
          onSaved={jest.fn()}
        />,
      );
      return { sent: () => createSale.mock.calls.map((c: unknown[]) => c[0]) };
    },
    save: 'Registrar venta',
  };
}

function expenseForm(): FormCase {
  return {
    open: () => {
      const createExpense = jest.fn(async () => ({}));
      renderInApp(
        <ExpenseForm
          api={{ createExpense } as unknown as Api}
          category="operacional"
          timeZone={DEFAULT_TIME_ZONE}
          onSaved={jest.fn()}
        />,
      );
      return { sent: () => createExpense.mock.calls.map((c: unknown[]) => c[0]) };
    },
    save: 'Guardar gasto',
  };
}

/** [form, field label, the form, how the saved body holds it] */
const FIELDS: [string, string, () => FormCase, (body: Record<string, unknown>) => unknown][] = [
  ['product', 'Costo de compra', productForm, (b) => b.costUnit],
  ['product', 'Envío del lote', productForm, (b) => b.batchShipping],
  ['product', 'Unidades del lote', productForm, (b) => b.batchQty],
  ['product', 'Stock', productForm, (b) => b.stock],
  ['product', 'Precio de venta', productForm, (b) => b.salePrice],
  ['product', 'Stock de la talla 1', productForm, (b) => (b.variants as { stock: number }[])[0]?.stock],
  ['sale', 'Cantidad', saleForm, (b) => b.qty],
  ['sale', 'Precio unitario', saleForm, (b) => b.unitSalePrice],
  ['expense', 'Monto', expenseForm, (b) => b.amount],
];

/**
 * Opens the form and brings the wanted field on screen. The field of a size belongs to a row that
 * must first be added and given a name. `field` is a function so that each use finds the element
 * as currently rendered.
 */
function openWith(make: () => FormCase, label: string) {
  const form = make();
  const opened = form.open();
  if (label === 'Stock de la talla 1') {
    fireEvent.press(screen.getByText('Agregar talla'));
    fireEvent.changeText(screen.getByLabelText('Talla 1'), 'M');
  }
  return { ...opened, field: () => screen.getByLabelText(label), save: form.save };
}

const saveButton = (text: string) => screen.getByRole('button', { name: text });

describe.each(FIELDS)('the %s form field "%s"', (_form, label, make, member) => {
  // A dot or a space groups thousands, and a leading peso sign is dropped: '$ 7.990' is 7990.
  it.each([
    ['3.500', 3500],
    ['$ 7.990', 7990],
    ['25 000', 25000],
    ['12', 12],
  ])('saves "%s" as %p', async (typed, value) => {
    const { field, save, sent } = openWith(make, label);
    fireEvent.changeText(field(), typed);
    expect(screen.queryByText(REFUSAL)).toBeNull();
    // The async act lets the promises started by the press settle before the assertions go on.
    await act(async () => fireEvent.press(saveButton(save)));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // toBe is strict, so the text '3500' in place of the number 3500 would fail.
    expect(member(sent()[0] as Record<string, unknown>)).toBe(value);
  });

  // '3,5' and '1.50' look like decimals: two digits after a dot are no thousands group. The twenty
  // nines are digits only, but lie beyond the integers a number can hold exactly.
  it.each(['3,5', '1.50', 'abc', '12a', '99999999999999999999'])(
    'refuses "%s" under the field and sends nothing',
    async (typed) => {
      const { field, save, sent } = openWith(make, label);
      fireEvent.changeText(field(), typed);
      // The refusal is looked for after the blur, because an unfinished number is not refused
      // while it is being typed.
      fireEvent(field(), 'blur');
      expect(screen.getByText(REFUSAL)).toBeTruthy();
      expect(saveButton(save)).toBeDisabled();
      // Presses the disabled button all the same, to show that no request leaves the form.
      await act(async () => fireEvent.press(saveButton(save)));
      expect(sent()).toEqual([]);
      // mended, the refusal goes and the form saves again
      fireEvent.changeText(field(), '3.500');
      // The message must go as soon as the text is valid, without a second blur.
      expect(screen.queryByText(REFUSAL)).toBeNull();
      expect(saveButton(save)).toBeEnabled();
    },
  );

  it('shows "3.500" once the field loses focus, and what is typed until then', () => {
    const { field } = openWith(make, label);
    fireEvent.changeText(field(), '3500');
    // Grouping while the person types would change the text under the cursor, so the dots wait for
    // the blur.
    expect(field()).toHaveDisplayValue('3500');
    fireEvent(field(), 'blur');
    expect(field()).toHaveDisplayValue('3.500');
  });

  it('waits for the end of a number being typed before it refuses it', () => {
    const { field } = openWith(make, label);
    // '3.50' is what the field holds one key before '3.500'; refusing it at once would flash an
    // error during correct typing.
    fireEvent.changeText(field(), '3.50');
    expect(screen.queryByText(REFUSAL)).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.getByText(REFUSAL)).toBeTruthy();
    // A refused text stays as typed, so the person can mend it.
    expect(field()).toHaveDisplayValue('3.50');
  });
});

describe('the product form', () => {
  it('counts a stored amount written again with its dots as unchanged, and a new one as a change', () => {
    const { api } = fakeApi();
    // Collects each dirty state the form reports; the last entry is the current one.
    const told: boolean[] = [];
    renderInApp(
      <DirtyGuardContext.Provider
        value={(dirty) => {
          told.push(dirty);
        }}
      >
        <ProductForm api={api} suppliers={[]} product={product({ costUnit: 3500 })} close={jest.fn()} />
      </DirtyGuardContext.Provider>,
    );
    const cost = screen.getByLabelText('Costo de compra');
    fireEvent(cost, 'blur');
    expect(cost).toHaveDisplayValue('3.500');
    // The blur turned 3500 into '3.500', yet the amount is the same. Comparing texts instead of
    // amounts would report a change here. An empty list gives undefined, so the form must also
    // have reported at least once.
    expect(told.at(-1)).toBe(false);
    fireEvent.changeText(cost, '3.600');
    expect(told.at(-1)).toBe(true);
  });
});
