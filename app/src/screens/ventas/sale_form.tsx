/**
 * The sale form of the sales history, shown inside `showFormSheet`: product, size, quantity,
 * unit price and date. It sends the sale itself; the server's refusal shows in red inside it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Icon, TouchableRipple } from 'react-native-paper';
import { wholeOr } from '@brisvan/contract';

import type { Api, SaleBody } from '../../api';
import type { Product } from '../../models';
import { usePlatform } from '../../platform';
import { clp, formatDateCL, todayIso } from '../../domain/format';
import { addDays } from '../../domain/ranges';
import { alpha, C, filledButton, font, radius, space, weight } from '../../theme';
import {
  AmountField,
  amountText,
  amountsRefused,
  DateField,
  DatePickerDialog,
  TotalBanner,
  localDate,
  useFormSave,
} from '../../widgets/ui';
import { ChargeKeys, onlySizeInStock } from '../caja/sale_rules';

export type SaleFormProps = {
  api: Api;
  /** The products in stock, in the catalogue's order. */
  products: readonly Product[];
  /** Called once the server has registered the sale. */
  onSaved: () => void;
  /** The business's calendar: the date the sale is for starts on its today. */
  timeZone: string;
};

/**
 * Midnight of 1 January 2020 in the device's own zone, since the month argument counts from 0. It
 * is the earliest day the picker offers.
 */
const _firstDay = new Date(2020, 0, 1);

/**
 * Quantity and price stay as the text that was typed, and the product and size as ids. The
 * selection, the stock shown, the total and the refusal are worked out again on each render, so
 * nothing has to be kept in step by hand. A save goes from _save through useFormSave, which
 * supplies the busy flag and the error text, to keys.send and then api.createSale.
 */
export function SaleForm({ api, products, onSaved, timeZone }: SaleFormProps) {
  const { saving, error, save } = useFormSave(onSaved);
  const [productId, setProductId] = useState<string | null>(null);
  const [variantId, setVariantId] = useState<string | null>(null);
  const [qtyText, setQtyText] = useState('1');
  const [priceText, setPriceText] = useState('');
  // Read once, when the form opens. The starting date, the picker's fallback and its last day all
  // come from this one value, so they agree even if the form stays open past midnight.
  const [today] = useState(() => todayIso(timeZone));
  const [soldAt, setSoldAt] = useState(today);
  // The source of randomness comes from the platform context, which lets a test supply its own and
  // compare the keys it made with the ones sent.
  const random = usePlatform().random;
  // One save at a time: a press is a new sale, or, unchanged after one that got no answer, its retry.
  const [keys] = useState(() => new ChargeKeys(random));
  const [menuOpen, setMenuOpen] = useState(false);
  const [picking, setPicking] = useState(false);

  const selected = products.find((p) => p.id === productId);
  const tallas = selected?.variants ?? [];
  // Looked up among the sizes of the current product, so an id that belongs to another product
  // counts as no size chosen.
  const tallaElegida = tallas.find((v) => v.id === variantId);
  // With sizes, this is the stock of the chosen one, or 0 until one is chosen; without sizes, the
  // product's own. Jeans with 5 in stock and size 40 chosen gives 3. It is only shown: a quantity
  // above it can still be sent, and the server answers for it.
  const disponible = tallas.length > 0 ? (tallaElegida?.stock ?? 0) : (selected?.stock ?? 0);
  // An amount that is not a whole number counts as 0, so an empty price gives a total of 0 and the
  // banner stays hidden. One unit at 2500 gives 2500.
  const total = wholeOr(qtyText, 0) * wholeOr(priceText, 0);
  // Decided from the two texts alone. An empty quantity is not refused: it goes out as 0.
  const refused = amountsRefused(qtyText, priceText);

  // Empty until a product is chosen, which leaves the line under the quantity out altogether.
  let hint = '';
  if (selected != null)
    hint = tallas.length > 0 && tallaElegida == null ? 'Elige una talla' : `Disponible: ${disponible}`;

  // Takes over a product from the menu, with its price and size. The quantity is left as typed.
  function choose(p: Product) {
    setMenuOpen(false);
    setProductId(p.id);
    // A product with a price of 0 has none to offer, so the price already in the field stays.
    // Going from one at 2500 to one at 0 leaves 2.500 there.
    if (p.salePrice > 0) setPriceText(amountText(p.salePrice));
    // Set on each choice, so a size of the previous product is never carried over. With S at 0 and
    // M at 3 it picks M; with two sizes in stock the user has to choose.
    setVariantId(onlySizeInStock(p));
  }

  // Checks the refusal again for itself, besides the disabled button, and then builds the body
  // from the state of this render. A missing product goes out as an empty id and is left for the
  // server to refuse.
  const _save = async () => {
    if (refused) return;
    await save(async () => {
      // No size chosen: the member is left out, not sent as null.
      const body: SaleBody = {
        productId: productId ?? '',
        ...(tallaElegida != null && { variantId: tallaElegida.id }),
        qty: wholeOr(qtyText, 0),
        unitSalePrice: wholeOr(priceText, 0),
        soldAt,
        note: '',
      };
      // The body is built anew on each press, so a retry has to be recognised by its values and
      // not by the object. The callback receives the key that belongs to this body and passes it
      // on with the request.
      await keys.send(body, (key) => api.createSale(body, key));
    });
  };

  // The picker takes Date objects, while today is a date text; localDate turns the day after it
  // into one. The present moment stands in when that gives nothing.
  const tomorrow = localDate(addDays(today, 1)) ?? new Date();

  return (
    <View style={styles.column}>
      <TouchableRipple
        onPress={() => setMenuOpen((open) => !open)}
        borderless
        style={styles.touch}
        accessibilityRole="button"
        accessibilityLabel={selected != null ? `Producto: ${_entry(selected)}` : 'Producto'}
        accessibilityState={{ expanded: menuOpen }}
        testID="venta-producto"
      >
        <View style={styles.select}>
          <View style={styles.selectText}>
            {/* The trailing space keeps the name apart from the value where a page's text is read as one. */}
            <Text style={selected != null ? styles.selectLabelSmall : styles.selectLabel}>{'Producto '}</Text>
            {selected != null && <Text style={styles.selectValue}>{_entry(selected)}</Text>}
          </View>
          <Icon source={menuOpen ? 'menu-up' : 'menu-down'} size={24} color={C.muted} />
        </View>
      </TouchableRipple>
      {menuOpen && (
        <View style={styles.menu}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {products.map((p) => (
              <TouchableRipple
                key={p.id}
                onPress={() => choose(p)}
                accessibilityRole="menuitem"
                style={styles.menuItem}
              >
                <Text
                  style={[styles.menuText, p.id === productId && styles.menuTextChosen]}
                  numberOfLines={2}
                >
                  {_entry(p)}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </View>
      )}

      {tallas.length > 0 && (
        <>
          <Text style={styles.caption}>TALLA</Text>
          <View style={styles.chips}>
            {tallas.map((v) => {
              // A size without stock stays in the row, marked and disabled, so the user sees that
              // it exists but cannot choose it.
              const agotada = v.stock === 0;
              const chosen = v.id === variantId;
              return (
                <Chip
                  key={v.id}
                  mode="outlined"
                  selected={chosen}
                  showSelectedOverlay
                  disabled={agotada}
                  onPress={() => setVariantId(v.id)}
                  style={[styles.chip, chosen && styles.chipSelected]}
                  textStyle={styles.chipText}
                >
                  {agotada ? `${v.label} · agotada` : `${v.label} · ${v.stock}`}
                </Chip>
              );
            })}
          </View>
        </>
      )}

      <View style={styles.numbers}>
        <View style={styles.half}>
          <AmountField label="Cantidad" value={qtyText} onChangeText={setQtyText} testID="venta-cantidad" />
          {hint !== '' && <Text style={styles.hint}>{hint}</Text>}
        </View>
        <View style={styles.half}>
          <AmountField
            label="Precio unitario"
            prefix="$"
            value={priceText}
            onChangeText={setPriceText}
            testID="venta-precio"
          />
        </View>
      </View>

      <DateField
        label="Fecha"
        value={formatDateCL(soldAt)}
        onPress={() => setPicking(true)}
        style={styles.date}
        testID="venta-fecha"
      />

      {total > 0 && (
        <View style={styles.gap10}>
          <TotalBanner label="Total de la venta" value={clp(total)} />
        </View>
      )}
      {error != null && (
        <Text style={styles.error} testID="venta-error">
          {error}
        </Text>
      )}

      <Button
        mode="contained"
        {...filledButton}
        style={[filledButton.style, styles.save]}
        disabled={saving || refused}
        onPress={() => void _save()}
      >
        {saving ? 'Registrando…' : 'Registrar venta'}
      </Button>

      <DatePickerDialog
        visible={picking}
        value={localDate(soldAt) != null ? soldAt : today}
        first={_firstDay}
        last={tomorrow}
        label="Fecha de la venta"
        onPick={(iso) => {
          // Closes the dialog in the same step that stores the date. The picked value is kept as
          // date text, the form in which it is sent.
          setPicking(false);
          setSoldAt(iso);
        }}
        onDismiss={() => setPicking(false)}
      />
    </View>
  );
}

/**
 * The text of a product in the menu, in the closed field and in its accessibility label, such as
 * "Gorro (2 en stock)". The number is the stock of the whole product, also when it has sizes.
 */
function _entry(p: Product): string {
  return `${p.name} (${p.stock} en stock)`;
}

/**
 * The menu opens in the flow of the form, not over it, so its height is capped and it scrolls
 * inside that limit; a long catalogue would otherwise push the other fields far down.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  touch: { borderRadius: radius.md },
  // Drawn like the text fields, but the chosen entry may take two lines.
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: space.lg,
    paddingRight: space.lg,
    paddingVertical: space.sm,
    backgroundColor: C.card,
    borderRadius: radius.md,
  },
  selectText: { flex: 1, marginRight: space.sm },
  selectLabel: { color: C.muted, fontSize: font.title },
  selectLabelSmall: { color: C.muted, fontSize: font.body },
  selectValue: { color: C.white, fontSize: font.title, marginTop: space.xxs },
  menu: {
    marginTop: space.xs,
    maxHeight: 280,
    backgroundColor: C.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  menuItem: { paddingHorizontal: space.lg, paddingVertical: space.lg },
  menuText: { color: C.white, fontSize: font.bodyLarge },
  menuTextChosen: { color: C.gold, fontWeight: weight.bold },
  caption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 1.4,
    marginTop: space.lg,
    marginBottom: space.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { backgroundColor: C.card, borderColor: C.line },
  chipSelected: { backgroundColor: alpha(C.gold, 0.16), borderColor: C.gold },
  chipText: { color: C.white },
  numbers: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  half: { flex: 1 },
  hint: { color: C.muted, fontSize: font.body, marginTop: space.xs, marginHorizontal: space.lg },
  date: { marginTop: space.md },
  gap10: { marginTop: space.md },
  error: { color: C.red, fontSize: font.body, marginTop: space.md },
  save: { marginTop: space.lg },
});
