/*
 * Turns the supplier list into drop-down options and reports the chosen id, or null, to the
 * parent, which holds the value.
 */
import React from 'react';

import type { Supplier } from '../../models';
import { DropdownField } from '../../widgets/ui';

/** The "Proveedor" drop-down: "Sin proveedor" (null) first, then each supplier by name. */
export function SupplierPicker({
  suppliers,
  value,
  onChange,
}: {
  suppliers: readonly Supplier[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  // An id missing from the list gets its own text, so the field does not pass for one without a
  // supplier.
  const current =
    value == null
      ? 'Sin proveedor'
      : (suppliers.find((s) => s.id === value)?.name ?? 'Proveedor no encontrado');
  return (
    <DropdownField
      label="Proveedor"
      options={[
        { value: null, label: 'Sin proveedor' },
        ...suppliers.map((s) => ({ value: s.id, label: s.name })),
      ]}
      value={value}
      shown={current}
      onChange={onChange}
      testID="supplier-picker"
    />
  );
}
