/**
 * A field that opens a drop-down list under itself: its name above the chosen entry's text. The
 * list is a layer of its own, so it shows above a form sheet that holds the field.
 */
import React, { useRef } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space, touch } from '../../theme';
import { showDropdown } from '../dialogs';

export type DropdownFieldProps<T> = {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  /** What the field shows for `value`. */
  shown: string;
  onChange: (value: T) => void;
  /** Smaller text, for a bar of filters. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function DropdownField<T>({
  label,
  options,
  value,
  shown,
  onChange,
  compact = false,
  style,
  testID,
}: DropdownFieldProps<T>) {
  const field = useRef<View>(null);
  const show = async () => {
    const choice = await showDropdown<T>({
      label,
      options,
      selected: value,
      measure: (place) => field.current?.measureInWindow(place),
    });
    if (choice !== undefined) onChange(choice.value);
  };
  return (
    <TouchableRipple
      onPress={() => void show()}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown}`}
      style={[styles.field, style]}
      borderless
      testID={testID}
    >
      <View ref={field} style={[styles.inner, compact && styles.innerCompact]} collapsable={false}>
        <View style={styles.text}>
          {/* The trailing space keeps the name apart from the value where a page's text is read as one. */}
          <Text style={compact ? styles.labelCompact : styles.label}>{`${label} `}</Text>
          <Text style={compact ? styles.valueCompact : styles.value} numberOfLines={1}>
            {shown}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={C.muted} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: C.card, borderRadius: radius.md },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch.min + space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  innerCompact: { paddingVertical: space.xs },
  text: { flex: 1 },
  label: { color: C.muted, fontSize: font.body },
  value: { color: C.white, fontSize: font.title, marginTop: space.xxs },
  labelCompact: { color: C.muted, fontSize: font.label },
  valueCompact: { color: C.white, fontSize: font.bodyLarge, marginTop: space.xxs },
});
