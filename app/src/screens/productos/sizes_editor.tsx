import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';
import { readWholeNumber, wholeOr } from '@brisvan/contract';

import type { VariantBody } from '../../api';
import type { ProductVariant } from '../../models';
import { C, fieldProps, font, space, textButton, touch, weight } from '../../theme';
import { AmountField } from '../../widgets/ui';

/** One size row being edited; `id` is null for a size not yet stored. */
export type SizeRow = { key: string; id: string | null; label: string; stock: string };

let _nextKey = 0;

function _key(): string {
  _nextKey += 1;
  return `size-${_nextKey}`;
}

export function sizeRows(variants: readonly ProductVariant[]): SizeRow[] {
  return variants.map((v) => ({ key: _key(), id: v.id, label: v.label, stock: String(v.stock) }));
}

/** A size's typed stock; a refused text counts as 0 only in the sum shown while it is refused. */
export function sizeStock(row: SizeRow): number {
  return wholeOr(row.stock, 0);
}

/** True when a size's stock is a text the field refuses: the product is then not sent. */
export function sizesRefused(rows: readonly SizeRow[]): boolean {
  return rows.some((r) => readWholeNumber(r.stock).kind === 'invalid');
}

export function sizesSum(rows: readonly SizeRow[]): number {
  return rows.reduce((sum, r) => sum + sizeStock(r), 0);
}

/** The sizes as the product's save sends them, in the order shown: stored sizes keep their id. */
export function sizesBody(rows: readonly SizeRow[]): VariantBody[] {
  return rows.map((r) =>
    r.id != null
      ? { id: r.id, label: r.label.trim(), stock: sizeStock(r) }
      : { label: r.label.trim(), stock: sizeStock(r) },
  );
}

/** True when the rows say something else than the stored sizes. */
export function sizesChanged(rows: readonly SizeRow[], stored: readonly ProductVariant[]): boolean {
  if (rows.length !== stored.length) return true;
  return rows.some((r, k) => {
    const s = stored[k];
    return s == null || r.id !== s.id || r.label.trim() !== s.label || sizeStock(r) !== s.stock;
  });
}

/** The sizes of a product: label and stock per size, in their order; added and removed here. */
export function SizesEditor({
  rows,
  onChange,
}: {
  rows: readonly SizeRow[];
  onChange: (rows: SizeRow[]) => void;
}) {
  const update = (key: string, change: Partial<SizeRow>) =>
    onChange(rows.map((r) => (r.key === key ? { ...r, ...change } : r)));
  return (
    <View testID="sizes-editor">
      <Text style={styles.heading}>TALLAS</Text>
      {rows.length > 0 && <Text style={styles.hint}>El stock del producto es la suma de sus tallas.</Text>}
      {rows.map((r, k) => (
        <View key={r.key} style={styles.row}>
          <TextInput
            {...fieldProps}
            style={[fieldProps.style, styles.label]}
            label="Talla"
            value={r.label}
            onChangeText={(label) => update(r.key, { label })}
            autoCapitalize="characters"
            accessibilityLabel={`Talla ${k + 1}`}
            testID={`size-label-${k}`}
          />
          <AmountField
            style={styles.stock}
            label="Stock"
            value={r.stock}
            onChangeText={(stock) => update(r.key, { stock })}
            accessibilityLabel={`Stock de la talla ${k + 1}`}
            testID={`size-stock-${k}`}
          />
          <IconButton
            icon="close"
            size={20}
            iconColor={C.muted}
            style={styles.remove}
            onPress={() => onChange(rows.filter((x) => x.key !== r.key))}
            accessibilityLabel={`Quitar la talla ${r.label.trim() || k + 1}`}
          />
        </View>
      ))}
      <Button
        mode="text"
        compact
        icon="plus"
        {...textButton}
        style={styles.add}
        onPress={() => onChange([...rows, { key: _key(), id: null, label: '', stock: '' }])}
      >
        Agregar talla
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    color: C.muted,
    fontSize: font.caption,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
  },
  hint: { color: C.muted, fontSize: font.body, marginTop: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.md },
  label: { flex: 3 },
  stock: { flex: 2 },
  remove: { margin: 0, width: touch.min, height: touch.min },
  add: { alignSelf: 'flex-start', marginTop: space.sm },
});
