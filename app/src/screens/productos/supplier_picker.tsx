import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import type { Supplier } from '../../models';
import { C, font, radius, space } from '../../theme';
import { showDropdown } from '../../widgets/ui';

/**
 * The "Proveedor" drop-down: "Sin proveedor" (null) first, then each supplier by name. The list
 * is a layer of its own, so it shows above the form sheet that holds the field.
 */
export function SupplierPicker({
  suppliers,
  value,
  onChange,
}: {
  suppliers: readonly Supplier[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  const field = useRef<View>(null);

  const current =
    value == null
      ? 'Sin proveedor'
      : (suppliers.find((s) => s.id === value)?.name ?? 'Proveedor no encontrado');

  const show = async () => {
    const choice = await showDropdown<string | null>({
      label: 'Proveedor',
      options: [
        { value: null, label: 'Sin proveedor' },
        ...suppliers.map((s) => ({ value: s.id, label: s.name })),
      ],
      selected: value,
      measure: (place) => field.current?.measureInWindow(place),
    });
    if (choice !== undefined) onChange(choice.value);
  };

  return (
    <TouchableRipple
      onPress={() => void show()}
      accessibilityRole="button"
      accessibilityLabel={`Proveedor: ${current}`}
      style={styles.field}
      borderless
      testID="supplier-picker"
    >
      <View ref={field} style={styles.fieldInner} collapsable={false}>
        <View style={styles.fieldText}>
          {/* The trailing space keeps the name apart from the value where a page's text is read as one. */}
          <Text style={styles.label}>{'Proveedor '}</Text>
          <Text style={styles.value} numberOfLines={1}>
            {current}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={C.muted} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: C.card, borderRadius: radius.md },
  fieldInner: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  fieldText: { flex: 1 },
  label: { color: C.muted, fontSize: font.body },
  value: { color: C.white, fontSize: font.title, marginTop: space.xxs },
});
