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

/**
 * Spacing steps. Every margin, padding and gap in a view is one of these, so screens line up.
 */
export const space = Object.freeze({
  px2: 2,
  px3: 3,
  px4: 4,
  px6: 6,
  px8: 8,
  px9: 9,
  px10: 10,
  px11: 11,
  px12: 12,
  px13: 13,
  px14: 14,
  px16: 16,
  px18: 18,
  px20: 20,
  px22: 22,
  px24: 24,
  px28: 28,
  px32: 32,
  px36: 36,
  px40: 40,
});

/** The least side of anything a finger taps, in points. */
export const touch = Object.freeze({ min: 48 });

/** Corner radii: chips and small boxes, fields and buttons, cards, sheets, full pills. */
export const radius = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 10,
  lg: 12,
  banner: 13,
  xl: 14,
  card: 16,
  dialog: 20,
  sheet: 22,
  sheetLg: 24,
  pill: 999,
});

/** Type sizes, smallest to largest; the names say where each is used. */
export const font = Object.freeze({
  micro: 8,
  tiny: 9,
  caption: 10,
  overline: 10.5,
  small: 11,
  pill: 11.5,
  label: 12,
  body: 13,
  button: 13.5,
  bodyLg: 14,
  subtitle: 15,
  title: 16,
  titleLg: 17,
  heading: 18,
  headingLg: 19,
  display: 20,
  displayLg: 21,
  figure: 22,
  figureLg: 23,
  stat: 24,
  statLg: 26,
  page: 28,
  hero: 32,
  heroLg: 34,
  brand: 40,
  mark: 76,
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
  label: Object.freeze({
    color: C.muted,
    fontSize: font.small,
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
  style: Object.freeze({ alignSelf: 'stretch', minHeight: 48, borderRadius: radius.xl } satisfies ViewStyle),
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
    borderRadius: radius.xl,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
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
  borderRadius: radius.dialog,
} satisfies ViewStyle);

/** Bottom sheet surface: square bottom corners. */
export const sheetStyle = Object.freeze({
  backgroundColor: C.raised,
  borderTopLeftRadius: radius.sheetLg,
  borderTopRightRadius: radius.sheetLg,
  borderBottomLeftRadius: 0,
  borderBottomRightRadius: 0,
} satisfies ViewStyle);

/** Message bar surface; its white text is the theme's `inverseOnSurface`. */
export const snackbarStyle = Object.freeze({
  backgroundColor: C.raised,
  borderRadius: radius.lg,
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

/** Whole pesos: "$1.234.567", "−$25.000" (U+2212). */
export function clp(value: number): string {
  if (!Number.isFinite(value)) return '\u2014';
  const negative = value < 0;
  const digits = Math.round(Math.abs(value)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    const left = digits.length - i;
    grouped += digits[i];
    if (left > 1 && (left - 1) % 3 === 0) grouped += '.';
  }
  return `${negative ? '\u2212' : ''}$${grouped}`;
}

/** A ratio as a whole percentage: 0.256 → "26%", −0.125 → "−13%" (U+2212); not finite → "—". */
export function pctFmt(ratio: number): string {
  if (!Number.isFinite(ratio)) return '\u2014';
  const rounded = Math.round(Math.abs(ratio * 100));
  // a result of zero has no sign
  return `${ratio < 0 && rounded > 0 ? '\u2212' : ''}${rounded}%`;
}

/** "yyyy-mm-dd" → "dd-mm-yyyy"; anything without exactly three parts comes back as it is. */
export function formatDateCL(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 3) return text;
  return `${parts[2]}-${parts[1]}-${parts[0]}`;
}

/** Today's local date as "yyyy-mm-dd". */
export function todayIso(): string {
  const now = new Date();
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/**
 * The tab label size that fits a tab `width` wide: the bar's own 11 where a tab has room, one
 * step down on the common 360-wide phone with six tabs, two on the narrowest ones.
 */
export function tabLabelSize(width: number): number {
  if (width >= 64) return font.small;
  if (width >= 56) return font.caption;
  return font.tiny;
}
