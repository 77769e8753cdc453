/** The payment method of a charge, one choice each, cash first. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PAYMENT_METHODS, paymentMethodLabel, type PaymentMethod } from '@brisvan/contract';

import { alpha, C, font, radius, space, touch, weight } from '../../theme';

/**
 * Holds no selection of its own: a tap only calls `onChange`, and the chip lights up once the
 * parent passes the new `value` back. The group repeats the caption as its label because the
 * caption is drawn outside it.
 */
export function PaymentChips({
  value,
  onChange,
}: {
  value: PaymentMethod;
  /**
   * Also runs when the chip already chosen is tapped, with the same method again.
   */
  onChange: (method: PaymentMethod) => void;
}) {
  return (
    <>
      <Text style={styles.caption}>Medio de pago</Text>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Medio de pago">
        {PAYMENT_METHODS.map((m) => {
          // One comparison drives the checked state, the border and fill, and the label colour, so
          // what is announced and what is drawn agree.
          const chosen = m === value;
          return (
            <Pressable
              key={m}
              onPress={() => onChange(m)}
              accessibilityRole="radio"
              accessibilityLabel={paymentMethodLabel(m)}
              aria-checked={chosen}
              style={[styles.chip, chosen && styles.chosen]}
              testID={`pago-${m}`}
            >
              <Text numberOfLines={1} style={[styles.label, { color: chosen ? C.goldSoft : C.white }]}>
                {paymentMethodLabel(m)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * `chosen` follows `chip` in the style array, so its two colours win; it changes no size, so
 * choosing moves nothing.
 */
const styles = StyleSheet.create({
  caption: {
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.bold,
    letterSpacing: 0.8,
    marginBottom: space.sm,
    marginTop: space.lg,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: touch.min,
    minWidth: touch.min,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.raised,
  },
  chosen: { borderColor: C.gold, backgroundColor: alpha(C.gold, 0.16) },
  label: { fontSize: font.body, fontWeight: weight.semibold },
});
