/**
 * The charge sheet of the cash register: size, quantity, unit price and date of one sale.
 * It sends nothing; it closes with the four values of the sale, or with none when dismissed.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Chip, IconButton, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { wholeOr } from '@brisvan/contract';

import type { Product } from '../../models';
import { alpha, C, clp, fieldProps, font, formatDateCL, radius, space, weight } from '../../theme';
import { scrim } from '../../widgets/modal_layer';
import { DatePickerDialog, localDate, ModalLayer, useKeyboardHeight } from '../../widgets/ui';
import { onlySizeInStock } from './sale_rules';

/** What the sheet closes with: the members of the create-sale request it stands for. */
export type CobroResult = {
  /** The chosen size; null for a product without sizes. */
  variantId: string | null;
  qty: number;
  unitSalePrice: number;
  soldAt: string;
};

export type CobroSheetModalProps = {
  product: Product;
  /** Today's local date, "yyyy-mm-dd". */
  hoy: string;
  /** With the sale to register, or with nothing when the seller dismissed the sheet. */
  onClose: (result?: CobroResult) => void;
};

/**
 * The charge sheet in a modal bottom sheet that rises above the on-screen keyboard. It sits on the
 * kit's modal layer, so back, Escape and a tap outside dismiss it like every other sheet, and the
 * date picker opened from it closes on its own.
 */
export function CobroSheetModal({ product, hoy, onClose }: CobroSheetModalProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  return (
    <ModalLayer
      open
      onDismiss={() => onClose(undefined)}
      animation="slide"
      outsideLabel="Cerrar hoja"
      outsideTestID="cobro-backdrop"
      layerStyle={[styles.layer, { paddingTop: insets.top + space.px24, paddingBottom: keyboard }]}
      panelStyle={styles.panel}
      label={product.name}
      role="none"
    >
      <View
        style={[styles.sheet, { maxHeight: height - insets.top - space.px24 - keyboard }]}
        testID="cobro-sheet"
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: space.px24 + insets.bottom }]}
        >
          <_CobroSheet product={product} hoy={hoy} onDone={onClose} />
        </ScrollView>
      </View>
    </ModalLayer>
  );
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
  const [qty, setQty] = useState(1);
  // The sale date as "yyyy-mm-dd" (`_fechaIso`).
  const [fecha, setFecha] = useState(hoy);
  const [precio, setPrecio] = useState(() => String(product.salePrice));
  const [picking, setPicking] = useState(false);

  const hasSizes = product.hasVariants;
  const chosen = product.variants.find((v) => v.id === variantId);
  const disponible = hasSizes ? (chosen?.stock ?? 0) : product.stock;
  const price = wholeOr(precio, 0);
  const total = price * qty;
  const mayCharge = total >= 1 && qty <= disponible && (!hasSizes || chosen != null);
  const esHoy = fecha === hoy;

  const today = localDate(hoy) ?? new Date();
  // Calendar days, so a change of daylight saving time does not move the bound.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 365);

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
                    setQty(1);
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
          onPress={() => setQty((q) => q - 1)}
          accessibilityLabel="Quitar uno"
        />
        <Text style={styles.qty} testID="cobro-qty">
          {qty}
        </Text>
        <IconButton
          icon="plus"
          mode="contained-tonal"
          disabled={qty >= disponible}
          onPress={() => setQty((q) => q + 1)}
          accessibilityLabel="Agregar uno"
        />
        <Text style={styles.hint}>
          {hasSizes && chosen == null ? 'Elige una talla' : `Disponible: ${disponible}`}
        </Text>
      </View>

      <TextInput
        {...fieldProps}
        style={[fieldProps.style, styles.field, styles.price]}
        label="Precio unitario"
        accessibilityLabel="Precio unitario"
        value={precio}
        onChangeText={setPrecio}
        keyboardType="number-pad"
        left={<TextInput.Affix text="$ " />}
      />

      <TouchableRipple
        onPress={() => setPicking(true)}
        borderless
        style={styles.dateTouch}
        accessibilityRole="button"
        accessibilityLabel={`Fecha de la venta: ${esHoy ? 'Hoy' : formatDateCL(fecha)}`}
        testID="cobro-fecha"
      >
        <View pointerEvents="none">
          <TextInput
            {...fieldProps}
            style={[fieldProps.style, styles.field]}
            label="Fecha de la venta"
            value={esHoy ? 'Hoy' : formatDateCL(fecha)}
            textColor={esHoy ? C.white : C.gold}
            editable={false}
            left={<TextInput.Icon icon="calendar-month-outline" color={C.muted} />}
          />
        </View>
      </TouchableRipple>

      <Button
        mode="contained"
        buttonColor={C.gold}
        textColor={C.onGold}
        disabled={!mayCharge}
        onPress={() =>
          onDone({ variantId: hasSizes ? variantId : null, qty, unitSalePrice: price, soldAt: fecha })
        }
        style={styles.charge}
        contentStyle={styles.chargeContent}
        labelStyle={styles.chargeLabel}
      >
        {`Cobrar ${clp(total)}`}
      </Button>

      <DatePickerDialog
        visible={picking}
        value={fecha}
        first={first}
        last={today}
        label="Fecha de la venta"
        onPick={(iso) => {
          setPicking(false);
          setFecha(iso);
        }}
        onDismiss={() => setPicking(false)}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end', backgroundColor: scrim },
  panel: { alignSelf: 'stretch' },
  sheet: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    backgroundColor: C.card,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
  },
  content: { paddingHorizontal: space.px20, paddingTop: space.px18 },
  column: { alignItems: 'stretch' },
  name: { color: C.white, fontSize: font.headingLg, fontWeight: weight.bold, marginBottom: space.px16 },
  caption: {
    color: C.muted,
    fontSize: font.small,
    fontWeight: weight.bold,
    letterSpacing: 0.8,
    marginBottom: space.px8,
  },
  captionQty: { marginBottom: space.px6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.px8, marginBottom: space.px18 },
  chip: { backgroundColor: C.raised, borderColor: C.line },
  chipSelected: { backgroundColor: alpha(C.gold, 0.16), borderColor: C.gold },
  chipText: { color: C.white },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  qty: {
    color: C.white,
    fontSize: font.figure,
    fontWeight: weight.bold,
    marginHorizontal: space.px16,
    minWidth: space.px16,
    textAlign: 'center',
  },
  hint: { color: C.muted, fontSize: font.label, marginLeft: space.px12, flexShrink: 1 },
  field: { backgroundColor: C.raised },
  price: { marginTop: space.px14 },
  dateTouch: { marginTop: space.px12, borderRadius: radius.lg },
  charge: { marginTop: space.px18, alignSelf: 'stretch', borderRadius: radius.xl },
  // Paper's label keeps 10 above and below itself: 14 in all.
  chargeContent: { paddingVertical: space.px4 },
  chargeLabel: { fontSize: font.title, fontWeight: weight.bold },
});
