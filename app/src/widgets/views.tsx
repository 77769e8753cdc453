import React, { useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { alpha, C, font, radius, space, touch, weight } from '../theme';
import { Sparkline } from './charts/sparkline';

export type PageHeadProps = { title: string; subtitle: string; action?: ReactNode };

/** The header row at the top of a screen's scrolling content. */
export function PageHead({ title, subtitle, action }: PageHeadProps) {
  return (
    <View style={styles.pageHead}>
      <View style={styles.pageHeadText}>
        <Text style={styles.pageTitle} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.pageSubtitle}>{subtitle}</Text>
      </View>
      {action}
    </View>
  );
}

export type HeadButtonProps = { label: string; onPress?: () => void };

/** The compact add button of a page header; without `onPress` it shows disabled. */
export function HeadButton({ label, onPress }: HeadButtonProps) {
  const disabled = onPress == null;
  const color = disabled ? C.faint : C.onGold;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      borderless
      style={[styles.headButton, disabled && styles.headButtonDisabled]}
    >
      <View style={styles.headButtonContent}>
        <Icon source="plus" size={17} color={color} />
        <Text style={[styles.headButtonLabel, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

export type CardPadding = number | { horizontal: number; vertical: number };

export type AppCardProps = {
  children?: ReactNode;
  /** 14 on every side for ordinary cards; `{ horizontal: 14, vertical: 10 }` for compact rows. */
  padding?: CardPadding;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

function paddingStyle(padding: CardPadding): ViewStyle {
  return typeof padding === 'number'
    ? { padding }
    : { paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical };
}

/** The card container every list row and tile sits in. */
export function AppCard({ children, padding = space.lg, style, testID }: AppCardProps) {
  return (
    <View style={[styles.card, paddingStyle(padding), style]} testID={testID}>
      {children}
    </View>
  );
}

export type ActionCardProps = AppCardProps & {
  /** The card's spoken name, what a tap on it does ("Editar Polera"). */
  label: string;
  onPress: () => void;
  /** The card's one action of its own (a delete button), drawn at its top end. */
  aside: ReactNode;
};

/**
 * A card that opens on a tap, with one action of its own at its top end. The action sits beside
 * the card's button, not inside it, so each is one control; the content leaves it room with
 * `ActionCardRoom` at the end of its first row.
 */
export function ActionCard({
  label,
  onPress,
  aside,
  children,
  padding = space.lg,
  style,
  testID,
}: ActionCardProps) {
  const inset =
    typeof padding === 'number'
      ? { top: padding, right: padding }
      : { top: padding.vertical, right: padding.horizontal };
  return (
    <View testID={testID}>
      <AppCard padding={padding} style={style}>
        {children}
      </AppCard>
      {/* Laid over the content rather than around it: its name says what a tap does, and the
          card's texts are read as they are shown. */}
      <Pressable
        onPress={onPress}
        style={styles.cover}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID && `${testID}-open`}
      />
      <View style={[styles.aside, inset]}>{aside}</View>
    </View>
  );
}

/** The room an `ActionCard`'s first row leaves for the card's action. */
export function ActionCardRoom() {
  return <View style={styles.asideRoom} />;
}

export type PillProps = { text: string; color: string; background?: string; style?: StyleProp<ViewStyle> };

/** A fully rounded label; without a background it draws its colour at 0.14 behind the text. */
export function Pill({ text, color, background, style }: PillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: background ?? alpha(color, 0.14) }, style]}>
      <Text style={[styles.pillText, { color }]}>{text}</Text>
    </View>
  );
}

export type TotalBannerProps = { label: string; value: string };

/** The total line of a form: upper-case label at the start, the value at the end. */
export function TotalBanner({ label, value }: TotalBannerProps) {
  return (
    <View style={styles.totalBanner}>
      <Text style={styles.totalLabel}>{label.toLocaleUpperCase('es-CL')}</Text>
      <Text style={styles.totalValue}>{value}</Text>
    </View>
  );
}

export type StatTileProps = {
  label: string;
  value: string;
  hint?: string;
  valueColor?: string;
  spark?: readonly number[];
  sparkColor?: string;
  big?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A dashboard figure: label, value, optional hint and sparkline. */
export function StatTile({
  label,
  value,
  hint,
  valueColor,
  spark,
  sparkColor,
  big = false,
  style,
}: StatTileProps) {
  const [width, setWidth] = useState(0);
  const size = big ? font.hero : font.headline;
  return (
    <AppCard padding={space.lg} style={style}>
      <View style={styles.statColumn}>
        <Text style={styles.statLabel}>{label.toLocaleUpperCase('es-CL')}</Text>
        <Text
          style={[
            styles.statValue,
            { fontSize: _fittingSize(size, width, value), color: valueColor ?? C.white },
          ]}
          numberOfLines={1}
          adjustsFontSizeToFit
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        >
          {value}
        </Text>
        {hint != null && <Text style={styles.statHint}>{hint}</Text>}
        {spark != null && spark.length > 0 && (
          <View style={styles.statSpark}>
            <Sparkline values={spark} color={sparkColor ?? C.gold} height={big ? 34 : 24} />
          </View>
        )}
      </View>
    </AppCard>
  );
}

// Bold figures run about 0.62 of their size per character. The web has no adjustsFontSizeToFit, so
// a figure too wide for a narrow tile takes a smaller size instead of being cut.
function _fittingSize(size: number, width: number, text: string): number {
  if (width <= 0 || text.length === 0) return size;
  return Math.max(font.caption, Math.min(size, Math.floor(width / (text.length * 0.62))));
}

export type FilterChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** The chip's colour, selected or not; gold unless given. */
  color?: string;
  icon?: string;
  testID?: string;
};

/** A chip that turns a filter or a choice on: one button 48 points tall, its label centred. */
export function FilterChip({ label, selected, onPress, color = C.gold, icon, testID }: FilterChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={selected}
      style={[
        styles.chip,
        { borderColor: selected ? color : C.line },
        selected && { backgroundColor: alpha(color, 0.16) },
      ]}
      testID={testID}
    >
      {(icon !== undefined || selected) && (
        <Icon source={selected ? 'check' : icon!} size={16} color={selected ? color : C.muted} />
      )}
      <Text style={[styles.chipText, { color: selected ? color : C.white }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: touch.min,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    backgroundColor: C.card,
  },
  chipText: { fontSize: font.body, fontWeight: weight.semibold },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, borderRadius: radius.lg },
  aside: { position: 'absolute' },
  asideRoom: { width: touch.min, height: touch.min },
  // the gap keeps a long subtitle off the button beside it
  pageHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, marginBottom: space.lg },
  pageHeadText: { flex: 1 },
  pageTitle: { color: C.white, fontSize: font.display, fontWeight: weight.bold, letterSpacing: -0.3 },
  pageSubtitle: { color: C.muted, fontSize: font.body, marginTop: space.xxs },

  headButton: {
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    backgroundColor: C.gold,
  },
  headButtonDisabled: { backgroundColor: alpha(C.white, 0.12) },
  headButtonContent: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  headButtonLabel: { fontSize: font.body, fontWeight: weight.bold },

  card: {
    alignSelf: 'stretch',
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: alpha(C.white, 0.05),
    borderRadius: radius.lg,
  },

  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  pillText: { fontSize: font.label, fontWeight: weight.bold },

  totalBanner: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: alpha(C.gold, 0.1),
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  totalLabel: { color: C.goldSoft, fontSize: font.label, fontWeight: weight.bold, letterSpacing: 0.6 },
  totalValue: { color: C.goldSoft, fontSize: font.headline, fontWeight: weight.bold },

  statColumn: { alignItems: 'flex-start' },
  statLabel: { color: C.muted, fontSize: font.caption, fontWeight: weight.bold, letterSpacing: 0.7 },
  statValue: { fontWeight: weight.bold, letterSpacing: -0.5, marginTop: space.xs, alignSelf: 'stretch' },
  statHint: { color: C.muted, fontSize: font.body, marginTop: space.xxs },
  statSpark: { marginTop: space.sm, alignSelf: 'stretch' },
});
