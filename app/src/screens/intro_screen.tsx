/**
 * IntroScreen({ onDone }): the intro shown once per device; its one button, "Continuar", calls `onDone`.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { C, filledButton, font, space, weight } from '../theme';

export type IntroScreenProps = { onDone: () => void };

/**
 * Metro resolves the image while bundling, so the path has to stay a literal string.
 */
const gem = require('../../assets/icon/gem_hero.png');

/**
 * Two equal flexible spacers share the free height, which centres the picture and texts between
 * the top and the button and keeps the button at the bottom. The press handler is wrapped so that
 * `onDone` receives no event.
 */
export function IntroScreen({ onDone }: IntroScreenProps) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <View style={styles.flex} />
        <Image source={gem} style={styles.gem} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={[styles.headline, styles.white]}>Claro.</Text>
        <Text style={[styles.headline, styles.gold]}>Bajo control.</Text>
        <Text style={styles.body}>
          Costos, stock, ventas y ganancias en un solo lugar. Precisión de ejecutivo, simpleza de teléfono.
        </Text>
        <View style={styles.flex} />
        <Button mode="contained" {...filledButton} onPress={() => onDone()}>
          Continuar
        </Button>
        <View style={styles.gap8} />
      </View>
    </SafeAreaView>
  );
}

// On a wide window the column, and with it the button, keeps a phone's width.
const _COLUMN_MAX = 440;

/**
 * The column fills the window up to `_COLUMN_MAX` and is centred beyond it: 360 wide on a 360
 * window, 440 on a 1024 one. The headline's line height equals its font size, which keeps the two
 * headline lines close together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: {
    flex: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: _COLUMN_MAX,
    padding: space.xxxl,
    alignItems: 'stretch',
  },
  flex: { flex: 1 },
  gem: { width: 220, height: 220, alignSelf: 'center', marginBottom: space.xxxl },
  headline: {
    fontSize: font.hero,
    fontWeight: weight.semibold,
    lineHeight: font.hero,
    textAlign: 'center',
  },
  white: { color: C.white },
  gold: { color: C.gold, fontStyle: 'italic' },
  body: {
    color: C.muted,
    fontSize: font.bodyLarge,
    lineHeight: font.bodyLarge * 1.4,
    textAlign: 'center',
    marginTop: space.lg,
  },
  gap8: { height: space.sm },
});
