/**
 * The actions pop-up of a user card, opened beside the point that was tapped, on the kit's
 * modal layer: back, Escape and a tap outside close it and not the page under it.
 */
import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space } from '../../theme';
import { ModalLayer } from '../../widgets/ui';

export type MenuEntry = { title: string; onPress: () => void };

export function UserMenu({
  y,
  entries,
  onDismiss,
}: {
  /** Where the tap was, from the top of the window. */
  y: number;
  entries: readonly MenuEntry[];
  onDismiss: () => void;
}) {
  const { height } = useWindowDimensions();
  const [menuHeight, setMenuHeight] = useState(0);
  // Below the tap when it fits, else above it.
  const top = y + menuHeight + space.px8 > height ? Math.max(space.px8, y - menuHeight) : y;
  return (
    <ModalLayer
      open
      onDismiss={onDismiss}
      animation="fade"
      outsideLabel="Cerrar menú"
      outsideTestID="user-menu-backdrop"
      layerStyle={styles.layer}
      panelStyle={[styles.menu, { top }, menuHeight === 0 && styles.measuring]}
      label="Acciones del usuario"
      role="menu"
    >
      <View onLayout={(e) => setMenuHeight(e.nativeEvent.layout.height)}>
        {entries.map((entry) => (
          <TouchableRipple key={entry.title} accessibilityRole="menuitem" onPress={entry.onPress}>
            <View style={styles.row}>
              <Text style={styles.text}>{entry.title}</Text>
            </View>
          </TouchableRipple>
        ))}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  layer: {},
  menu: {
    position: 'absolute',
    right: space.px16,
    minWidth: 200,
    paddingVertical: space.px8,
    borderRadius: radius.xs,
    backgroundColor: C.raised,
    elevation: 2,
  },
  // Drawn once unseen to learn its height, then placed.
  measuring: { opacity: 0 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.px16 },
  text: { color: C.white, fontSize: font.bodyLg },
});
