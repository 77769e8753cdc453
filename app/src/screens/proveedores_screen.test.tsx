import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../api';
import type { Supplier } from '../models';
import { fakeApi, supplier } from '../testing/catalogue';
import { deferred } from '../testing/deferred';
import { renderInApp } from '../testing/render';
import { ProveedoresScreen } from './proveedores_screen';
import { layersClosed } from '../testing/layers';

async function show(suppliers: Supplier[]) {
  const { api, mock } = fakeApi();
  mock.listSuppliers.mockResolvedValue(suppliers);
  renderInApp(<ProveedoresScreen api={api} />);
  await screen.findByText('Proveedores');
  return mock;
}

const card = (id: string) => within(screen.getByTestId(`supplier-card-${id}`));
const bar = () => screen.getByTestId('message-bar');

describe('supplier cards', () => {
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
    expect(card('s2').queryByTestId('contact-icon')).toBeNull();
    expect(
      card('s2')
        .getAllByText(/./)
        .map((t) => t.props.children),
    ).toEqual(['Textiles Sur']);
  });

  it('shows the empty state without suppliers', async () => {
    await show([]);
    expect(screen.getByText('Sin proveedores aún')).toBeTruthy();
    expect(screen.getByText('Agrega a quién le compras para llevar el control de tus costos.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar proveedor' })).toBeTruthy();
  });
});

describe('deleting', () => {
  it('asks first, never opens the form, and deletes on confirmation', async () => {
    const mock = await show([supplier('s1', 'Importadora Andes')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Importadora Andes')));
    expect(screen.getByText('¿Eliminar este proveedor?')).toBeTruthy();
    expect(
      screen.getByText('Se eliminará "Importadora Andes". Tus productos quedarán sin proveedor.'),
    ).toBeTruthy();
    expect(screen.queryByText('Editar proveedor')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(mock.deleteSupplier).not.toHaveBeenCalled();
    await layersClosed();

    await act(async () => fireEvent.press(screen.getByLabelText('Eliminar Importadora Andes')));
    mock.listSuppliers.mockResolvedValue([]);
    await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    expect(mock.deleteSupplier).toHaveBeenCalledWith('s1');
    await waitFor(() => expect(within(bar()).getByText('Proveedor eliminado')).toBeTruthy());
    await screen.findByText('Sin proveedores aún');
  });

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
  it('sends three trimmed texts, empty ones as "", and says "Proveedor creado"', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre'), '  ');
    fireEvent.changeText(screen.getByLabelText('Contacto'), ' \n');
    await act(async () => fireEvent.press(screen.getByText('Guardar proveedor')));
    expect(Object.entries(mock.createSupplier.mock.calls[0]![0])).toEqual([
      ['name', ''],
      ['contact', ''],
      ['notes', ''],
    ]);
    await waitFor(() => expect(within(bar()).getByText('Proveedor creado')).toBeTruthy());
    expect(mock.listSuppliers).toHaveBeenCalledTimes(2);
  });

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
    const held = deferred<Record<string, unknown>>();
    mock.createSupplier.mockReturnValueOnce(held.promise);
    fireEvent.press(screen.getByText('Guardar proveedor'));
    fireEvent.press(screen.getByText('Guardando…'));
    expect(mock.createSupplier).toHaveBeenCalledTimes(1);
    await act(async () => held.reject(new ApiException('El nombre es obligatorio', 400)));
    expect(screen.getByTestId('supplier-error').props.children).toBe('El nombre es obligatorio');
    expect(screen.getByText('Nuevo proveedor')).toBeTruthy();
    expect(screen.getByText('Guardar proveedor')).toBeTruthy();
  });

  it('sends one request when the button is pressed twice before it shows disabled', async () => {
    const mock = await show([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Nuevo' })));
    const button = screen.getByTestId('supplier-save');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(within(bar()).getByText('Proveedor creado')).toBeTruthy());
    expect(mock.createSupplier).toHaveBeenCalledTimes(1);
  });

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
