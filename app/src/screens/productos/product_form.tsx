/**
 * ProductForm: creates or edits a product and its sizes; shows the real cost per unit and four
 * suggested prices while the user types. For a stored product it also holds the photo.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';
import { readWholeNumber, realUnitCost, wholeOr } from '@brisvan/contract';

import type { Api, ProductBody } from '../../api';
import type { Product, Supplier } from '../../models';
import { clp, pctFmt } from '../../domain/format';
import { C, fieldProps, font, radius, space, touch, weight } from '../../theme';
import {
  AmountField,
  amountText,
  amountsRefused,
  SaveFooter,
  TotalBanner,
  useDirtyGuard,
  useFormSave,
  type CloseSheet,
} from '../../widgets/ui';
import { PhotoArea } from './photo_area';
import {
  SizesEditor,
  sizeRows,
  sizesBody,
  sizesChanged,
  sizesRefused,
  sizesSum,
  type SizeRow,
} from './sizes_editor';
import { SupplierPicker } from './supplier_picker';

/**
 * Each fraction is a share of the sale price, not a markup on the cost, and it has to stay below 1
 * because `_suggested` divides by 1 - m. The values also serve as the chips' keys, so no two may
 * be equal.
 */
const _MARGINS = [0.2, 0.3, 0.4, 0.5] as const;

export type ProductFormProps = {
  api: Api;
  suppliers: readonly Supplier[];
  /**
   * Null means a new product. The fields copy this value when the form mounts, so a different
   * product passed later does not refill them.
   */
  product: Product | null;
  close: CloseSheet<boolean>;
};

/** A field's start text: empty for none or 0, else the amount as the field writes it ("3.500"). */
function _num(value: number | undefined): string {
  // A stored 0 and a missing value both start as an empty field, which suits the fields whose save
  // falls back to 0. The batch size falls back to 1 and is therefore not started through here.
  return value == null || value === 0 ? '' : amountText(value);
}

/** A field's floating label, also its accessible name. */
function _dec(label: string) {
  return { label, accessibilityLabel: label };
}

/** Same text, or two texts of the same number ("3500" left as "3.500" is no change). */
function _same(a: string | null, b: string | null): boolean {
  if (a === b) return true;
  // Only one side is null here, as when a supplier is picked where there was none: that is a
  // change.
  if (a == null || b == null) return false;
  const x = readWholeNumber(a);
  const y = readWholeNumber(b);
  // Both texts must read as numbers to be compared by value; if either does not, the differing
  // texts count as a change.
  return x.kind === 'value' && y.kind === 'value' && x.value === y.value;
}

/** The real unit cost of what is typed so far. */
function _realCost(costUnit: string, batchShipping: string, batchQty: string): number {
  // The fallbacks are the same ones `_save` uses, so the cost shown is worked out from the amounts
  // that would be sent. The batch falls back to 1, not 0, so that a missing batch size counts as a
  // single unit.
  return realUnitCost({
    costUnit: wholeOr(costUnit, 0),
    batchShipping: wholeOr(batchShipping, 0),
    batchQty: wholeOr(batchQty, 1),
  });
}

/** The price that leaves margin m over the cost, rounded up. */
function _suggested(cost: number, m: number): number {
  // Dividing by 1 - m makes the margin a share of the price: a cost of 1000 with m = 0.3 gives
  // 1428.57, so 1429. Rounding up keeps the price from falling below the wanted margin.
  return Math.ceil(cost / (1 - m));
}

export function ProductForm({ api, suppliers, product, close }: ProductFormProps) {
  const { saving, error, save } = useFormSave(close);
  const [name, setName] = useState(product?.name ?? '');
  const [costUnit, setCostUnit] = useState(_num(product?.costUnit));
  const [batchShipping, setBatchShipping] = useState(_num(product?.batchShipping));
  // A new product starts with a batch of one unit. A stored size is written without separators,
  // which `_same` tolerates if the field later regroups the digits.
  const [batchQty, setBatchQty] = useState(product ? String(product.batchQty) : '1');
  const [stock, setStock] = useState(_num(product?.stock));
  const [minStock, setMinStock] = useState(_num(product?.minStock));
  const [salePrice, setSalePrice] = useState(_num(product?.salePrice));
  const [supplierId, setSupplierId] = useState<string | null>(product?.supplierId ?? null);
  // The initializer is a function so that `sizeRows` runs once: each call hands out new row keys,
  // and the keys must stay stable while a row is edited.
  const [sizes, setSizes] = useState<SizeRow[]>(() => sizeRows(product?.variants ?? []));

  // Rebuilt on each render from the current state. A new field has to be added here too, or
  // editing it will not count as an unsaved change.
  const typed = { name, costUnit, batchShipping, batchQty, stock, minStock, salePrice, supplierId };
  // Without a setter, this state keeps the values of the first render for the whole life of the
  // form, as the baseline for the comparison below.
  const [start] = useState(typed);
  // Fields are compared with their starting texts, while the sizes are compared with the product's
  // stored variants. Typing a value and then restoring it makes the form unchanged again.
  useDirtyGuard(
    (Object.keys(typed) as (keyof typeof typed)[]).some((k) => !_same(typed[k], start[k])) ||
      sizesChanged(sizes, product?.variants ?? []),
  );

  const _costoReal = _realCost(costUnit, batchShipping, batchQty);
  const withSizes = sizes.length > 0;
  // With sizes, the stock is derived and the `stock` state is left untouched underneath: sizes of
  // 1, 4 and 0 show "5" whatever was typed before.
  const shownStock = withSizes ? String(sizesSum(sizes)) : stock;

  // `sizes` still holds the rows from before the change, so removing a last size with 4 units
  // leaves 4 as the product's stock. The check on `withSizes` limits this to the step from some
  // sizes to none.
  const changeSizes = (rows: SizeRow[]) => {
    // Without sizes the stock is typed again, starting from the sum it showed.
    if (rows.length === 0 && withSizes) setStock(String(sizesSum(sizes)));
    setSizes(rows);
  };

  // Only the stock in use is checked. With sizes, a refused text left in the hidden `stock` state
  // must not block the save, because the user could neither see nor correct it.
  const refused =
    amountsRefused(costUnit, batchShipping, batchQty, salePrice, minStock) ||
    (withSizes ? sizesRefused(sizes) : amountsRefused(stock));

  const _save = async () => {
    // A refused text would otherwise reach `wholeOr` and be sent as its fallback, for instance a
    // cost of 0, so nothing is sent until the text is corrected.
    if (refused) return;
    await save(async () => {
      // Texts become numbers only here. The stock follows the same choice as the field on screen:
      // the sum of the sizes when there are any, else the typed amount.
      const body: ProductBody = {
        name: name.trim(),
        supplierId,
        costUnit: wholeOr(costUnit, 0),
        batchShipping: wholeOr(batchShipping, 0),
        batchQty: wholeOr(batchQty, 1),
        stock: withSizes ? sizesSum(sizes) : wholeOr(stock, 0),
        minStock: wholeOr(minStock, 0),
        salePrice: wholeOr(salePrice, 0),
      };
      // The sizes go with the product, so a refusal leaves both as they were; unchanged, they stay out.
      const variants = sizesChanged(sizes, product?.variants ?? []) ? sizesBody(sizes) : undefined;
      // A new product has neither an id nor a version yet, so it is only given the body and its
      // sizes, if there are any.
      if (product == null) await api.createProduct(body, variants);
      // With the version it was opened with: the server refuses a save over a product changed since.
      else await api.updateProduct(product.id, body, product.version, variants);
    });
  };

  // The suggestion is written as text into the price field, as if typed, so it goes through the
  // same checks and can be edited. With a cost of 1000, the 0.5 chip writes "2.000". The price
  // does not follow later changes of the cost.
  const takeSuggestion = (m: number) => setSalePrice(amountText(_suggested(_costoReal, m)));

  // Photos are tied to a product id, so a new product shows a note instead of the photo area. The
  // suggestions appear only for a cost above 0, since a cost of 0 would suggest 0 at each margin.
  // The stock field turns read-only while sizes exist, which keeps `setStock` from being
  // overwritten by the derived sum.
  return (
    <View style={styles.form}>
      {product == null ? (
        <Text style={styles.note}>Podrás agregar una foto después de guardar el producto.</Text>
      ) : (
        <View style={styles.photo}>
          <PhotoArea api={api} productId={product.id} imageUrl={product.imageUrl} />
        </View>
      )}
      <TextInput
        {...fieldProps}
        {..._dec('Nombre')}
        value={name}
        onChangeText={setName}
        autoCapitalize="sentences"
        testID="product-name"
      />
      <SupplierPicker suppliers={suppliers} value={supplierId} onChange={setSupplierId} />
      <View style={styles.pair}>
        <AmountField
          style={styles.half}
          label="Costo de compra"
          prefix="$"
          value={costUnit}
          onChangeText={setCostUnit}
          testID="product-cost"
        />
        <AmountField
          style={styles.half}
          label="Stock"
          // The sizes' sum, not typed: a muted value rather than a faded field, whose label would
          // be too faint to read.
          textColor={withSizes ? C.muted : undefined}
          value={shownStock}
          onChangeText={setStock}
          editable={!withSizes}
          testID="product-stock"
        />
      </View>
      <View style={styles.pair}>
        <Text style={[styles.half, styles.note, styles.hint]}>
          {withSizes
            ? 'Avisa cuando una talla llegue a este stock. 0: sin aviso.'
            : 'Avisa cuando el stock llegue a este número. 0: sin aviso.'}
        </Text>
        <AmountField
          style={styles.half}
          label="Avisar con"
          value={minStock}
          onChangeText={setMinStock}
          testID="product-min-stock"
        />
      </View>
      <View style={styles.pair}>
        <AmountField
          style={styles.half}
          label="Envío del lote"
          prefix="$"
          value={batchShipping}
          onChangeText={setBatchShipping}
          testID="product-shipping"
        />
        <AmountField
          style={styles.half}
          label="Unidades del lote"
          value={batchQty}
          onChangeText={setBatchQty}
          testID="product-units"
        />
      </View>
      <View testID="product-real-cost">
        <TotalBanner label="Costo real por unidad" value={clp(_costoReal)} />
      </View>
      <AmountField
        label="Precio de venta"
        prefix="$"
        value={salePrice}
        onChangeText={setSalePrice}
        testID="product-price"
      />
      {_costoReal > 0 && (
        <View style={styles.suggestions}>
          <Text style={styles.heading}>PRECIOS SUGERIDOS (TOCA PARA USAR)</Text>
          <View style={styles.chips}>
            {_MARGINS.map((m) => (
              <_PriceChip
                key={m}
                margin={m}
                price={_suggested(_costoReal, m)}
                onPress={() => takeSuggestion(m)}
              />
            ))}
          </View>
        </View>
      )}
      <View style={styles.sizes}>
        <SizesEditor rows={sizes} onChange={changeSizes} />
      </View>
      <SaveFooter
        error={error}
        saving={saving}
        label="Guardar producto"
        onSave={() => void _save()}
        blocked={refused}
        testID="product"
      />
    </View>
  );
}

/**
 * Shows one margin with its price and leaves the change to `onPress`. The price comes from the
 * same `_suggested` call that `takeSuggestion` makes, so the chip shows the amount it will write.
 */
function _PriceChip({ margin, price, onPress }: { margin: number; price: number; onPress: () => void }) {
  // Formatted once for both the visible text and the accessible label, so the two cannot differ.
  const pct = pctFmt(margin);
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.chip}
      accessibilityRole="button"
      accessibilityLabel={`Usar el precio con margen ${pct}: ${clp(price)}`}
      testID={`suggested-${Math.round(margin * 100)}`}
    >
      <View style={styles.chipInner}>
        <Text style={styles.chipPct}>{`${pct} `}</Text>
        <Text style={styles.chipPrice} numberOfLines={1} adjustsFontSizeToFit>
          {clp(price)}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The chips share one row equally through `flex: 1`; `minWidth: 0` lets them shrink below their
 * text's width, and the price then reduces its font to fit. `minHeight` keeps each chip tall
 * enough to tap.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: space.md },
  note: { color: C.muted, fontSize: font.body },
  hint: { alignSelf: 'center', fontSize: font.label },
  photo: { marginBottom: space.xxs },
  pair: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
  suggestions: { marginTop: space.xxs },
  heading: {
    color: C.muted,
    fontSize: font.caption,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
  },
  chips: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  chip: {
    flex: 1,
    minWidth: 0,
    backgroundColor: C.card,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: radius.sm,
  },
  chipInner: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touch.min,
    paddingVertical: space.sm,
    paddingHorizontal: space.xxs,
  },
  chipPct: { color: C.goldSoft, fontSize: font.label, fontWeight: weight.heavy },
  chipPrice: { color: C.white, fontSize: font.body, fontWeight: weight.bold },
  sizes: { marginTop: space.xxs },
});
