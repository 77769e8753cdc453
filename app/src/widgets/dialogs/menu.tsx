/** The pop-up list under the header's end. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space } from '../../theme';
import { ModalLayer } from '../modal_layer';
import type { IconSource } from './dialog';
import { openLayer } from './host';

export type MenuItem<T> = { value: T; label: string; icon: IconSource; iconColor: string; testID?: string };

export type MenuOptions<T> = {
  /** The pop-up's name for screen readers. */
  label: string;
  items: readonly MenuItem<T>[];
  /** Distance of the pop-up's top from the screen's top. */
  top: number;
};

/**
 * A pop-up list under the header's end; resolves with the chosen entry's value, or undefined
 * when dismissed (tap outside, back).
 */
export function showMenu<T>(options: MenuOptions<T>): Promise<T | undefined> {
  return openLayer<T | undefined>(undefined, (open, close) => (
    <ModalLayer
      open={open}
      onDismiss={() => close(undefined)}
      animation="fade"
      outsideLabel="Cerrar menú"
      outsideTestID="menu-backdrop"
      layerStyle={[styles.menuLayer, { paddingTop: options.top }]}
      panelStyle={styles.menu}
      label={options.label}
      role="menu"
    >
      {options.items.map((item, i) => (
        <TouchableRipple
          key={i}
          accessibilityRole="menuitem"
          accessibilityLabel={item.label}
          onPress={() => close(item.value)}
        >
          <View style={styles.menuRow}>
            <View testID={item.testID}>
              <Icon source={item.icon} size={18} color={item.iconColor} />
            </View>
            <Text style={styles.menuText} numberOfLines={1}>
              {item.label}
            </Text>
          </View>
        </TouchableRipple>
      ))}
    </ModalLayer>
  ));
}

const styles = StyleSheet.create({
  menuLayer: { alignItems: 'flex-end', paddingRight: space.sm },
  menu: {
    minWidth: 200,
    maxWidth: 300,
    paddingVertical: space.sm,
    borderRadius: radius.xs,
    backgroundColor: C.raised,
  },
  menuRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    gap: space.md,
  },
  menuText: { fontSize: font.bodyLarge, color: C.white, flexShrink: 1 },
});
