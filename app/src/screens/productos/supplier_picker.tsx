import React, { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import type { Supplier } from '../../models';
import { C, font, radius, space } from '../../theme';

type _Anchor = { x: number; y: number; width: number; height: number };

// Rows of the open list; it scrolls past this many.
const _ROW = 48;
const _MAX_ROWS = 6;

/**
 * The "Proveedor" drop-down: "Sin proveedor" (null) first, then each supplier by name. The list
 * opens in its own modal, so it shows above the form sheet that holds the field.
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
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<_Anchor | null>(null);
  const { height: windowHeight } = useWindowDimensions();

  const options: { id: string | null; name: string }[] = [
    { id: null, name: 'Sin proveedor' },
    ...suppliers.map((s) => ({ id: s.id, name: s.name })),
  ];
  const current =
    value == null
      ? 'Sin proveedor'
      : (suppliers.find((s) => s.id === value)?.name ?? 'Proveedor no encontrado');

  const show = () => {
    setAnchor(null);
    setOpen(true);
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const hide = () => setOpen(false);
  const choose = (id: string | null) => {
    setOpen(false);
    onChange(id);
  };

  const listHeight = Math.min(options.length, _MAX_ROWS) * _ROW;
  let top = 0;
  if (anchor) {
    const below = anchor.y + anchor.height + space.xs;
    top = below + listHeight <= windowHeight - space.sm ? below : Math.max(space.sm, anchor.y - listHeight);
  }

  return (
    <>
      <TouchableRipple
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={`Proveedor: ${current}`}
        style={styles.field}
        borderless
        testID="supplier-picker"
      >
        <View ref={field} style={styles.fieldInner} collapsable={false}>
          <View style={styles.fieldText}>
            <Text style={styles.label}>Proveedor</Text>
            <Text style={styles.value} numberOfLines={1}>
              {current}
            </Text>
          </View>
          <Icon source="menu-down" size={24} color={C.muted} />
        </View>
      </TouchableRipple>
      <Modal visible={open} transparent animationType="none" onRequestClose={hide}>
        <Pressable style={StyleSheet.absoluteFill} onPress={hide} accessibilityLabel="Cerrar lista" />
        {open && (
          <View
            style={[
              styles.menu,
              anchor
                ? { top, left: anchor.x, width: anchor.width, maxHeight: listHeight }
                : // Drawn once its place under the field is known.
                  { top: 0, left: 0, right: 0, maxHeight: listHeight, opacity: 0 },
            ]}
            accessibilityRole="menu"
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {options.map((o) => (
                <TouchableRipple
                  key={o.id ?? ''}
                  onPress={() => choose(o.id)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={o.name}
                  accessibilityState={{ selected: o.id === value }}
                  style={[styles.row, o.id === value && styles.rowSelected]}
                >
                  <Text style={[styles.rowText, o.id === value && styles.rowTextSelected]} numberOfLines={1}>
                    {o.name}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </View>
        )}
      </Modal>
    </>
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
  menu: {
    position: 'absolute',
    backgroundColor: C.raised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  row: { height: _ROW, justifyContent: 'center', paddingHorizontal: space.lg },
  rowSelected: { backgroundColor: C.card },
  rowText: { color: C.white, fontSize: font.bodyLarge },
  rowTextSelected: { color: C.goldSoft },
});
