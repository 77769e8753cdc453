/**
 * The charge sheet of the cash register: size, quantity, unit price, payment method and date of
 * one sale. It sends nothing; it closes with the values of the sale and whether to charge it now
 * or add it to the ticket, or with none when dismissed.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip, IconButton } from 'react-native-paper';
import { readWholeNumber, wholeOr, type PaymentMethod } from '@brisvan/contract';

import type { Product } from '../../models';
import { clp } from '../../domain/format';
import { alpha, C, cardSheetStyle, font, radius, space, touch, weight } from '../../theme';
import { AmountField, amountText, amountsRefused, SaleDateField, showSheet } from '../../widgets/ui';
import { PaymentChips } from './payment_chips';
import { onlySizeInStock } from './sale_rules';

/** What the sheet closes with: the members of the create-sale request it stands for. */
export type CobroResult = {
  /** The chosen size; null for a product without sizes. */
  variantId: string | null;
  qty: number;
  unitSalePrice: number;
  soldAt: string;
  paymentMethod: PaymentMethod;
  /** 'cobrar' charges it now; 'agregar' adds it to the ticket. */
  action: 'cobrar' | 'agregar';
};

/**
 * Opens the charge sheet of `product` on the kit's layer, so back, Escape and a tap outside
 * dismiss it like every other sheet, and the date picker opened from it closes on its own.
 * `hoy` is today's local date, "yyyy-mm-dd". Resolves with the sale to register, or with nothing
 * when the seller dismissed the sheet.
 */
export function showCobroSheet(product: Product, hoy: string): Promise<CobroResult | undefined> {
  return showSheet<CobroResult>({
    label: product.name,
    outsideTestID: 'cobro-backdrop',
    testID: 'cobro-sheet',
    surface: cardSheetStyle,
    contentStyle: styles.content,
    content: (close) => <_CobroSheet product={product} hoy={hoy} onDone={close} />,
  });
}

// Named for the hooks rules; the sheet itself is private to this file.
const _CobroSheet = function CobroSheet({
  product,
  hoy,
  onDone,
}: {
  product: Product;
  hoy: string;
  onDone: (result: CobroResult) => void;
}) {
  const [variantId, setVariantId] = useState<string | null>(() => onlySizeInStock(product));
  const [qtyText, setQtyText] = useState('1');
  // The sale date as "yyyy-mm-dd".
  const [fecha, setFecha] = useState(hoy);
  const [precio, setPrecio] = useState(() => amountText(product.salePrice));
  const [method, setMethod] = useState<PaymentMethod>('efectivo');

  const hasSizes = product.hasVariants;
  const chosen = product.variants.find((v) => v.id === variantId);
  const disponible = hasSizes ? (chosen?.stock ?? 0) : product.stock;
  const price = wholeOr(precio, 0);
  const qtyRead = readWholeNumber(qtyText);
  // What − and + count from; an empty or refused quantity charges nothing.
  const qty = qtyRead.kind === 'value' ? qtyRead.value : 0;
  const total = price * qty;
  const mayCharge =
    !amountsRefused(precio, qtyText) && total >= 1 && qty <= disponible && (!hasSizes || chosen != null);
  const result: Omit<CobroResult, 'action'> = {
    variantId: hasSizes ? variantId : null,
    qty,
    unitSalePrice: price,
    soldAt: fecha,
    paymentMethod: method,
  };

  return (
    <View style={styles.column}>
      <Text style={styles.name}>{product.name}</Text>

      {hasSizes && (
        <>
          <Text style={styles.caption}>Talla</Text>
          <View style={styles.chips}>
            {product.variants.map((v) => {
              const agotada = v.stock === 0;
              return (
                <Chip
                  key={v.id}
                  mode="outlined"
                  selected={v.id === variantId}
                  showSelectedOverlay
                  disabled={agotada}
                  onPress={() => {
                    setVariantId(v.id);
                    setQtyText('1');
                  }}
                  style={[styles.chip, v.id === variantId && styles.chipSelected]}
                  textStyle={styles.chipText}
                >
                  {agotada ? `${v.label} · agotada` : `${v.label} · ${v.stock}`}
                </Chip>
              );
            })}
          </View>
        </>
      )}

      <Text style={[styles.caption, styles.captionQty]}>Cantidad</Text>
      <View style={styles.stepper}>
        <IconButton
          icon="minus"
          mode="contained-tonal"
          disabled={qty < 2}
          onPress={() => setQtyText(String(qty - 1))}
          accessibilityLabel="Quitar uno"
          style={styles.step}
        />
        <AmountField
          style={styles.qty}
          fieldStyle={[styles.field, styles.qtyField]}
          accessibilityLabel="Cantidad"
          value={qtyText}
          onChangeText={setQtyText}
          testID="cobro-qty"
        />
        <IconButton
          icon="plus"
          mode="contained-tonal"
          disabled={qty >= disponible}
          onPress={() => setQtyText(String(qty + 1))}
          accessibilityLabel="Agregar uno"
          style={styles.step}
        />
        <Text style={styles.hint}>
          {hasSizes && chosen == null ? 'Elige una talla' : `Disponible: ${disponible}`}
        </Text>
      </View>

      <AmountField
        style={styles.price}
        fieldStyle={styles.field}
        label="Precio unitario"
        prefix="$ "
        value={precio}
        onChangeText={setPrecio}
        testID="cobro-precio"
      />

      <PaymentChips value={method} onChange={setMethod} />

      <SaleDateField
        value={fecha}
        hoy={hoy}
        onChange={setFecha}
        style={[styles.field, styles.date]}
        testID="cobro-fecha"
      />

      <View style={styles.actions}>
        <Button
          mode="outlined"
          textColor={C.gold}
          disabled={!mayCharge}
          onPress={() => onDone({ ...result, action: 'agregar' })}
          style={[styles.action, styles.add]}
          contentStyle={styles.chargeContent}
          labelStyle={styles.addLabel}
          testID="cobro-agregar"
        >
          Agregar al ticket
        </Button>
        <Button
          mode="contained"
          buttonColor={C.gold}
          textColor={C.onGold}
          disabled={!mayCharge}
          onPress={() => onDone({ ...result, action: 'cobrar' })}
          style={styles.action}
          contentStyle={styles.chargeContent}
          labelStyle={styles.chargeLabel}
        >
          {`Cobrar ${clp(total)}`}
        </Button>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.xl, paddingTop: space.xl, paddingBottom: space.xxl },
  column: { alignItems: 'stretch' },
  name: { color: C.white, fontSize: font.headline, fontWeight: weight.bold, marginBottom: space.lg },
  caption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 0.8,
    marginBottom: space.sm,
  },
  captionQty: { marginBottom: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.xl },
  chip: { backgroundColor: C.raised, borderColor: C.line, minHeight: touch.min, justifyContent: 'center' },
  chipSelected: { backgroundColor: alpha(C.gold, 0.16), borderColor: C.gold },
  chipText: { color: C.white },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  // Without Paper's own margin: at 360 wide the row then keeps "Disponible: 22" on one line.
  step: { width: touch.min, height: touch.min, margin: 0 },
  // Two touch targets wide: room for "1.000" between − and +.
  qty: { width: touch.min * 2, marginHorizontal: space.md },
  qtyField: { fontSize: font.display, fontWeight: weight.bold, textAlign: 'center' },
  hint: { color: C.muted, fontSize: font.body, marginLeft: space.lg, flexShrink: 1 },
  field: { backgroundColor: C.raised },
  price: { marginTop: space.lg },
  date: { marginTop: space.lg },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.xl },
  // side by side only where both labels fit whole, such as "Cobrar $1.099.560"
  action: { flexGrow: 1, minWidth: touch.min * 6, borderRadius: radius.md },
  add: { borderColor: C.gold },
  addLabel: { fontSize: font.bodyLarge, fontWeight: weight.bold },
  // Paper's label keeps 10 above and below itself: 14 in all.
  chargeContent: { paddingVertical: space.xs },
  chargeLabel: { fontSize: font.title, fontWeight: weight.bold },
});
