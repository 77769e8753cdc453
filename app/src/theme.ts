import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

const WHITE = '#FFFFFF';

/** Alpha fraction to its 8-bit value: a × 255, halves upwards, clamped to 0..255. */
export function alphaByte(a: number): number {
  const byte = Math.floor(a * 255 + 0.5);
  return Math.min(255, Math.max(0, byte));
}

/**
 * The colour `color` ('#RRGGBB' or '#RRGGBBAA') with its alpha replaced by the fraction a,
 * as React Native's '#RRGGBBAA'.
 */
export function alpha(color: string, a: number): string {
  const rgb = color.slice(1, 7).toUpperCase();
  return `#${rgb}${alphaByte(a).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** A palette colour as a 32-bit ARGB number (alpha in the top byte). */
export function toArgb(color: string): number {
  const hex = color.slice(1);
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) {
    throw new TypeError(`Not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  }
  const rgb = parseInt(hex.slice(0, 6), 16);
  const a = hex.length === 8 ? parseInt(hex.slice(6, 8), 16) : 0xff;
  return (a * 0x1000000 + rgb) >>> 0;
}

/**
 * The app's palette. Opaque colours are '#RRGGBB'; translucent ones '#RRGGBBAA'
 * (React Native's order, alpha last).
 */
export const C = Object.freeze({
  bg: '#08090C',
  bar: '#0C0E13',
  card: '#121419',
  raised: '#1A1D24',
  line: '#262B36',
  gold: '#D4AF6A',
  goldSoft: '#E6CF9A',
  onGold: '#1B1403',
  green: '#4ADE80',
  red: '#F87171',
  amber: '#F5C542',
  muted: alpha(WHITE, 0.55),
  faint: alpha(WHITE, 0.38),
  white: WHITE,
});

/** Light blue of the users page's "Tú" pill, the one colour outside the palette. */
export const lightBlue = '#40C4FF';

/*
 * The scales below are the only sizes a view writes. A size from a design takes the nearest step;
 * one exactly halfway takes the larger.
 */

/** The least side of anything a finger taps, in points. */
export const touch = Object.freeze({ min: 48 });

/** Spacing: every margin, padding and gap. */
export const space = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  // Compact rows, between fields.
  md: 10,
  // Inside ordinary cards, between sections, around a screen's content.
  lg: 14,
  // Beside a sheet's content, inside an empty state.
  xl: 20,
  xxl: 24,
  xxxl: 32,
});

/** Corner radii: small boxes, chips, fields and buttons, cards, dialogs, sheets, full pills. */
export const radius = Object.freeze({
  xs: 4,
  sm: 8,
  md: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
});

/** Type sizes by role, smallest to largest. */
export const font = Object.freeze({
  // Upper-case headings of figures, the narrow tab labels.
  caption: 10,
  // Tab labels, pills, small lines under a name.
  label: 11,
  body: 13,
  // Names on cards, a dialog's message, list entries.
  bodyLarge: 15,
  // A sheet's title, a field's value.
  title: 17,
  // A dialog's title, totals.
  headline: 19,
  // A page's title, the large figures of a screen.
  display: 23,
  // The big figure of the summary, the brand name.
  hero: 34,
});

/** Font weights as React Native takes them. */
export const weight = Object.freeze({
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
} as const);

/** Bottom navigation bar settings, for the shell's BottomNavigation. */
export const bottomBar = Object.freeze({
  height: 68,
  backgroundColor: C.bar,
  indicatorColor: alpha(C.gold, 0.16),
  activeColor: C.gold,
  inactiveColor: C.muted,
  iconSize: 22,
  // The selected tab's pill; narrower on a tab that is narrower than it.
  indicatorWidth: 64,
  // Six labels fit a 320-wide phone only below the type scale.
  narrowestLabelSize: 9,
  label: Object.freeze({
    color: C.muted,
    fontSize: font.label,
    fontWeight: weight.semibold,
  } satisfies TextStyle),
});

/** App bar (Appbar.Header) settings: flat, title at the start. */
export const appBar = Object.freeze({
  style: Object.freeze({ backgroundColor: C.bg, elevation: 0, shadowOpacity: 0 } satisfies ViewStyle),
  color: C.gold,
  titleStyle: Object.freeze({ color: C.gold } satisfies TextStyle),
  mode: 'small' as const,
});

/** Spread onto a Paper `<Button mode="contained">` for the app's filled button. */
export const filledButton = Object.freeze({
  buttonColor: C.gold,
  textColor: C.onGold,
  style: Object.freeze({ alignSelf: 'stretch', minHeight: 48, borderRadius: radius.md } satisfies ViewStyle),
  contentStyle: Object.freeze({ minHeight: 48 } satisfies ViewStyle),
  labelStyle: Object.freeze({ fontWeight: weight.bold } satisfies TextStyle),
});

/** Spread onto a Paper `<Button mode="text">`. */
export const textButton = Object.freeze({
  textColor: C.gold,
  contentStyle: Object.freeze({ minHeight: touch.min } satisfies ViewStyle),
});

/** Spread onto a Paper `<TextInput>`: filled with `C.card`, no stroke, radius 14, muted label. */
export const fieldProps = Object.freeze({
  mode: 'flat' as const,
  style: Object.freeze({
    backgroundColor: C.card,
    borderRadius: radius.md,
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    overflow: 'hidden',
  } satisfies ViewStyle),
  underlineColor: 'transparent',
  // Paper also paints the focused label with this colour; the zero-height underline hides the line.
  activeUnderlineColor: C.muted,
  underlineStyle: Object.freeze({ height: 0 } satisfies ViewStyle),
  cursorColor: C.gold,
  selectionColor: alpha(C.gold, 0.35),
  textColor: WHITE,
  theme: Object.freeze({ colors: { onSurfaceVariant: C.muted } }),
});

/** Dialog surface (Paper `<Dialog style={dialogStyle}>`). */
export const dialogStyle = Object.freeze({
  backgroundColor: C.raised,
  borderRadius: radius.xl,
} satisfies ViewStyle);

/** Bottom sheet surface: square bottom corners. */
export const sheetStyle = Object.freeze({
  backgroundColor: C.raised,
  borderTopLeftRadius: radius.xxl,
  borderTopRightRadius: radius.xxl,
  borderBottomLeftRadius: 0,
  borderBottomRightRadius: 0,
} satisfies ViewStyle);

/** A sheet that draws its own head (the cash register's): the card's colour. */
export const cardSheetStyle = Object.freeze({ ...sheetStyle, backgroundColor: C.card } satisfies ViewStyle);

/** The padding around such a sheet's content, its head included. */
export const cardSheetContent = Object.freeze({
  paddingHorizontal: space.xl,
  paddingTop: space.lg,
  paddingBottom: space.xxl,
} satisfies ViewStyle);

/** Message bar surface; its white text is the theme's `inverseOnSurface`. */
export const snackbarStyle = Object.freeze({
  backgroundColor: C.raised,
  borderRadius: radius.md,
} satisfies ViewStyle);

/** Divider: `C.line`, 1 thick. */
export const dividerStyle = Object.freeze({ backgroundColor: C.line, height: 1 } satisfies ViewStyle);

/**
 * The Material 3 dark scheme generated from the seed `C.gold` (0xFFD4AF6A), written out so the
 * colour library stays out of the app; theme.test.tsx regenerates it and compares.
 */
export const goldDarkScheme = Object.freeze({
  primary: '#F6BE48',
  onPrimary: '#412D00',
  primaryContainer: '#5D4200',
  onPrimaryContainer: '#FFDEA5',
  secondary: '#D9C4A0',
  onSecondary: '#3B2E15',
  secondaryContainer: '#53452A',
  onSecondaryContainer: '#F6E0BB',
  tertiary: '#B2CFA7',
  onTertiary: '#1F361A',
  tertiaryContainer: '#354D2F',
  onTertiaryContainer: '#CEEBC2',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFB4AB',
  background: '#1E1B16',
  onBackground: '#E9E1D9',
  surface: '#1E1B16',
  onSurface: '#E9E1D9',
  surfaceVariant: '#4E4639',
  onSurfaceVariant: '#D1C5B4',
  outline: '#9A8F80',
  outlineVariant: '#4E4639',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#E9E1D9',
  inverseOnSurface: '#34302A',
  inversePrimary: '#7B5800',
});

/** The app's one theme: MD3 dark, generated from `C.gold`, with `C.card` as surface. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    colors: {
      ...MD3DarkTheme.colors,
      ...goldDarkScheme,
      // Paper's filled and text buttons, progress and selection take `primary`.
      primary: C.gold,
      onPrimary: C.onGold,
      background: C.bg,
      surface: C.card,
      error: C.red,
      // Paper draws its message bar on the inverse surface.
      inverseSurface: C.raised,
      inverseOnSurface: WHITE,
      outlineVariant: C.line,
      elevation: {
        level0: 'transparent',
        level1: C.card,
        level2: C.raised,
        level3: C.raised,
        level4: C.raised,
        level5: C.raised,
      },
    },
  };
}

/**
 * The tab label size that fits a tab `width` wide: the bar's own size where a tab has room, one
 * step down on the common 360-wide phone with six tabs, smaller still on the narrowest ones.
 */
export function tabLabelSize(width: number): number {
  if (width >= 64) return bottomBar.label.fontSize;
  if (width >= 56) return font.caption;
  return bottomBar.narrowestLabelSize;
}
