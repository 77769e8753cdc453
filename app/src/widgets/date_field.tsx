import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space, touch } from '../theme';

export type DateFieldProps = {
  /** The field's name, e.g. "Fecha de la venta". */
  label: string;
  /** The date as it is shown, e.g. "21-12-2026" or "Hoy". */
  value: string;
  onPress: () => void;
  /** The value's colour; white unless a form marks a date other than today. */
  valueColor?: string;
  /** The box's place and background, where the form's fields have another one. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A date the user picks rather than types: it looks like the theme's text fields (the name above,
 * the value below, a calendar at the end) and is one button, "Fecha: 21-12-2026", with no text box
 * inside it.
 */
export function DateField({ label, value, onPress, valueColor = C.white, style, testID }: DateFieldProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={[styles.box, style]}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          {/* The trailing spaces keep the two texts apart where a page's text is read as one. */}
          <Text style={styles.label} numberOfLines={1}>{`${label} `}</Text>
          <Text style={[styles.value, { color: valueColor }]} numberOfLines={1}>
            {`${value} `}
          </Text>
        </View>
        <Icon source="calendar-month-outline" size={24} color={C.muted} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: {
    // As tall as Paper's field.
    minHeight: touch.min + space.sm,
    backgroundColor: C.card,
    borderRadius: radius.md,
    justifyContent: 'center',
  },
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  texts: { flex: 1 },
  label: { color: C.muted, fontSize: font.body },
  value: { fontSize: font.title },
});
