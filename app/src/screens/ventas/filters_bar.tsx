/**
 * SalesFiltersBar: above the history, the range (presets or two dates from the calendar), the
 * search by product, for an owner the seller and the payment method and "Exportar", and the
 * figures of what the filter finds.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput, TouchableRipple } from 'react-native-paper';
import { PAYMENT_METHODS, paymentMethodLabel, type SalesTotalsData } from '@brisvan/contract';

import type { Api } from '../../api';
import { clp, countFmt, formatDateCL, todayIso } from '../../domain/format';
import { alpha, C, fieldProps, font, radius, space, touch, weight } from '../../theme';
import { AppCard, DateField, DatePickerDialog, DropdownField, localDate } from '../../widgets/ui';
import { ExportButton } from './export_button';
import { PRESETS, RANGE_LABEL, rangeText, withPreset, withRangeEnd, type SalesFilter } from './filters';
import type { SalesFilters } from './use_sales_filters';

/**
 * The earliest day the calendar offers for either end; the latest is today. Months count from zero
 * here, so this is 1 January, at midnight in the device's own zone.
 */
const _FIRST_DAY = new Date(2020, 0, 1);

/**
 * Draws the filter it is given and keeps no copy: every change leaves through setFilter as a whole
 * new SalesFilter and comes back with the next render. Range changes go through withPreset or
 * withRangeEnd, which keep the range's key and its dates in step, while the search, the seller and
 * the payment method are patched in with set. Only the open calendar is state of the bar itself.
 */
export function SalesFiltersBar({
  api,
  filters,
  totals,
  timeZone,
}: {
  api: Api;
  filters: SalesFilters;
  /**
   * While undefined, the three figures show a dash instead of a zero, so figures that are not
   * there cannot be read as a range without sales.
   */
  totals: SalesTotalsData | undefined;
  /** The business's calendar, which the presets count in. */
  timeZone: string;
}) {
  // The controls and the range text are drawn from filter, whereas the export takes its bounds
  // from query. owner decides whether the two pickers and the export button appear at all.
  const { filter, setFilter, owner, sellers, query } = filters;
  // Names the end whose calendar is open, and null means closed. The same value selects the date
  // shown, the dialog's label and the end that a pick will change.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // Worked out again on each render, so a press after midnight counts from the new day once the
  // bar has been drawn again. The filter stores dates, not a rule, so a preset chosen earlier
  // keeps the days it had.
  const today = todayIso(timeZone);
  // Builds on the filter of this render, so members that belong together should go in one patch:
  // two calls in a row would both start from the same filter.
  const set = (patch: Partial<SalesFilter>) => setFilter({ ...filter, ...patch });

  const chip = (key: string, label: string, chosen: boolean, onPress: () => void) => (
    <TouchableRipple
      key={key}
      onPress={onPress}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen }}
      style={[styles.chip, chosen && styles.chipChosen]}
      testID={`range-${key}`}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </TouchableRipple>
  );

  return (
    <View style={styles.bar}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {PRESETS.map((p) =>
          chip(p.key, p.label, filter.range === p.key, () => setFilter(withPreset(filter, p.key, today))),
        )}
        {chip('rango', RANGE_LABEL, filter.range === 'rango', () =>
          setFilter(withRangeEnd(filter, 'from', filter.from ?? today, today)),
        )}
      </ScrollView>

      {filter.range === 'rango' && (
        <View style={styles.pair}>
          <DateField
            label="Desde"
            value={formatDateCL(filter.from ?? today)}
            onPress={() => setPicking('from')}
            style={styles.half}
            testID="range-from"
          />
          <DateField
            label="Hasta"
            value={formatDateCL(filter.to ?? today)}
            onPress={() => setPicking('to')}
            style={styles.half}
            testID="range-to"
          />
        </View>
      )}
      {/* mounted only while open: the sale form's own picker is the screen's other one */}
      {picking !== null && (
        <DatePickerDialog
          visible
          value={(picking === 'to' ? filter.to : filter.from) ?? today}
          first={_FIRST_DAY}
          last={localDate(today) ?? new Date()}
          label={picking === 'to' ? 'Hasta' : 'Desde'}
          onPick={(iso) => {
            // A pick may move the other end too. With 1 to 21 December chosen, picking 20 November
            // under "Hasta" makes both ends 20 November.
            if (picking !== null) setFilter(withRangeEnd(filter, picking, iso, today));
            // Setting null unmounts the dialog. Dismissing it does the same but leaves the filter
            // as it was.
            setPicking(null);
          }}
          onDismiss={() => setPicking(null)}
        />
      )}

      <TextInput
        {...fieldProps}
        label="Buscar producto"
        accessibilityLabel="Buscar producto"
        value={filter.q}
        onChangeText={(q) => set({ q })}
        left={<TextInput.Icon icon="magnify" size={20} color={C.muted} aria-hidden tabIndex={-1} />}
        testID="sales-search"
      />

      {owner && (
        <View style={styles.pair}>
          <FilterPicker
            label="Vendedor"
            value={filter.sellerId}
            options={[
              { value: null, label: 'Todos' },
              ...sellers.map((s) => ({ value: s.id as string | null, label: s.name })),
            ]}
            onChange={(sellerId) => set({ sellerId })}
            testID="filter-seller"
          />
          <FilterPicker
            label="Pago"
            value={filter.paymentMethod}
            options={[
              { value: null, label: 'Todos' },
              ...PAYMENT_METHODS.map((m) => ({ value: m as string | null, label: paymentMethodLabel(m) })),
            ]}
            onChange={(paymentMethod) => set({ paymentMethod })}
            testID="filter-payment"
          />
        </View>
      )}

      <AppCard padding={space.lg} testID="sales-totals">
        <View style={styles.totalsHead}>
          <Text style={styles.range} numberOfLines={1}>
            {rangeText(filter)}
          </Text>
          {owner && <ExportButton api={api} book="sales" range={{ from: query.from, to: query.to }} />}
        </View>
        <View style={styles.figures}>
          <Figure
            label="Ventas"
            value={totals === undefined ? '—' : countFmt(totals.sales)}
            testID="totals-sales"
          />
          <Figure
            label="Ingresos"
            value={totals === undefined ? '—' : clp(totals.revenue)}
            testID="totals-revenue"
          />
          <Figure
            label="Ganancia"
            value={totals === undefined ? '—' : clp(totals.profit)}
            color={totals !== undefined && totals.profit < 0 ? C.red : C.green}
            testID="totals-profit"
          />
        </View>
      </AppCard>
    </View>
  );
}

/**
 * One cell of the totals row. The caller passes finished text, so the choice between a dash and a
 * number is made before this point.
 */
function Figure({
  label,
  value,
  color = C.white,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Given only for the profit, which turns red below zero and is otherwise green, also while it is
   * a dash.
   */
  color?: string;
  testID: string;
}) {
  // The cells share the width equally, and a long amount shrinks to stay on one line instead of
  // wrapping.
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, { color }]} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * A dropdown in which null is a real option, the one that means no filter. It keeps no state: the
 * choice goes to onChange and returns as value.
 */
function FilterPicker({
  label,
  value,
  options,
  onChange,
  testID,
}: {
  label: string;
  value: string | null;
  options: readonly { value: string | null; label: string }[];
  onChange: (value: string | null) => void;
  testID: string;
}) {
  return (
    <DropdownField
      label={label}
      options={options}
      value={value}
      shown={options.find((o) => o.value === value)?.label ?? 'Todos'}
      onChange={onChange}
      compact
      style={styles.half}
      testID={testID}
    />
  );
}

/**
 * half gives the two fields of a pair equal widths. In the totals head, range takes the room the
 * export button leaves, so a long range is cut to one line and the button keeps its size.
 */
const styles = StyleSheet.create({
  bar: { gap: space.md, marginBottom: space.md },
  chips: { gap: space.sm, paddingVertical: space.xxs },
  chip: {
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
  },
  chipChosen: { borderColor: C.gold, backgroundColor: alpha(C.gold, 0.14) },
  chipText: { color: C.muted, fontSize: font.body },
  chipTextChosen: { color: C.white, fontWeight: weight.bold },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  totalsHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  range: { flex: 1, color: C.muted, fontSize: font.body, fontWeight: weight.bold },
  figures: { flexDirection: 'row', marginTop: space.md, gap: space.md },
  figure: { flex: 1 },
  figureLabel: { color: C.muted, fontSize: font.label },
  figureValue: { fontSize: font.title, fontWeight: weight.bold, marginTop: space.xxs },
});
