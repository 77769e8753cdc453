import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { C, font, radius, space, touch } from '../../theme';

export type SwitchRowProps = {
  /** What the row turns on, shown and read aloud, e.g. "Gasto mensual recurrente". */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
};

// Material 3's switch.
const _TRACK_WIDTH = 52;
const _TRACK_HEIGHT = 32;
const _THUMB_ON = 24;
const _THUMB_OFF = 16;

/**
 * A label and a switch that are one control the whole row wide: a tap anywhere flips it, and a
 * screen reader meets one switch named by the label. The track and thumb are drawn here because a
 * library switch inside would be a second control (on the web, a focusable checkbox) and
 * react-native-web draws it well under 48 points.
 */
export function SwitchRow({ label, value, onValueChange, testID }: SwitchRowProps) {
  const flip = () => onValueChange(!value);
  // Space flips a switch on the web; react-native-web only presses non-buttons with Enter.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault: () => void }) => {
            if (e.key !== ' ') return;
            e.preventDefault();
            flip();
          },
        }
      : {};
  return (
    <Pressable
      onPress={flip}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      style={styles.row}
      testID={testID}
      {...keys}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  label: { flex: 1, color: C.white, fontSize: font.bodyLarge },
  track: {
    width: _TRACK_WIDTH,
    height: _TRACK_HEIGHT,
    borderRadius: radius.pill,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: space.xs,
  },
  trackOn: { backgroundColor: C.gold, borderColor: C.gold, alignItems: 'flex-end' },
  trackOff: { backgroundColor: C.raised, borderColor: C.muted, alignItems: 'flex-start' },
  thumb: { borderRadius: radius.pill },
  thumbOn: { width: _THUMB_ON, height: _THUMB_ON, backgroundColor: C.onGold, marginRight: -space.xxs },
  thumbOff: { width: _THUMB_OFF, height: _THUMB_OFF, backgroundColor: C.muted, marginLeft: space.xxs },
});
