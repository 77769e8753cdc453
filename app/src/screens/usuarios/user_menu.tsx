/**
 * The actions pop-up of a user card, opened under the point that was tapped. A plain pop-up:
 * Paper's Menu does not always show on the web.
 */
import React, { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Surface, Text, TouchableRipple } from 'react-native-paper';

import { C, font, radius, space } from '../../theme';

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
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);
  // Below the tap when it fits, else above it.
  const top = y + menuHeight + space.px8 > height ? Math.max(space.px8, y - menuHeight) : y;
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel="Cerrar menú"
        testID="user-menu-backdrop"
      />
      <Surface
        style={[styles.menu, { top }, menuHeight === 0 && styles.measuring]}
        elevation={2}
        accessibilityRole="menu"
        onLayout={(e) => setMenuHeight(e.nativeEvent.layout.height)}
      >
        {entries.map((entry) => (
          <TouchableRipple key={entry.title} accessibilityRole="menuitem" onPress={entry.onPress}>
            <View style={styles.row}>
              <Text style={styles.text}>{entry.title}</Text>
            </View>
          </TouchableRipple>
        ))}
      </Surface>
    </Portal>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: space.px16,
    minWidth: 200,
    paddingVertical: space.px8,
    borderRadius: radius.xs,
    backgroundColor: C.raised,
  },
  // Drawn once unseen to learn its height, then placed.
  measuring: { opacity: 0 },
  row: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space.px16 },
  text: { color: C.white, fontSize: font.bodyLg },
});
