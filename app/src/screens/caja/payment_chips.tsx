/** The payment method of a charge, one chip each, cash first. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { PAYMENT_METHODS, paymentMethodLabel, type PaymentMethod } from '@brisvan/contract';

import { alpha, C, font, space, touch, weight } from '../../theme';

export function PaymentChips({
  value,
  onChange,
}: {
  value: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
}) {
  return (
    <>
      <Text style={styles.caption}>Medio de pago</Text>
      <View style={styles.chips}>
        {PAYMENT_METHODS.map((m) => (
          <Chip
            key={m}
            mode="outlined"
            selected={m === value}
            showSelectedOverlay
            onPress={() => onChange(m)}
            style={[styles.chip, m === value && styles.chipSelected]}
            textStyle={styles.chipText}
            testID={`pago-${m}`}
          >
            {paymentMethodLabel(m)}
          </Chip>
        ))}
      </View>
    </>
  );
}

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
  chip: { backgroundColor: C.raised, borderColor: C.line, minHeight: touch.min, justifyContent: 'center' },
  chipSelected: { backgroundColor: alpha(C.gold, 0.16), borderColor: C.gold },
  chipText: { color: C.white },
});
