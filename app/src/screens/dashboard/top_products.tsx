/**
 * What sells: the summary's "Más vendidos" card (the top five of the last 30 days) and the whole
 * list in a sheet, for a range of days chosen as the owner likes.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { ProductSalesData } from '@brisvan/contract';

import { errorText, type Api } from '../../api';
import { clp, formatDateCL, todayIso } from '../../domain/format';
import { pickedRange, presetRange, RANGE_LABELS, type DayRange, type RangePreset } from '../../domain/ranges';
import { C, font, space, textButton, weight } from '../../theme';
import {
  AppCard,
  DateField,
  DatePickerDialog,
  EmptyView,
  FilterChip,
  firstLoadView,
  localDate,
  showFormSheet,
  useLoad,
  useSnack,
} from '../../widgets/ui';

/**
 * Rows shown on the summary's card; the sheet has no such limit.
 */
export const TOP_COUNT = 5;

/** A row's name as the owner reads it: the product, and its size when it has one. */
export function rowName(row: ProductSalesData): string {
  // 'Polerón' with the label 'M' gives "Polerón · talla M"; an empty label gives the product name
  // alone.
  return row.variantLabel === '' ? row.productName : `${row.productName} · talla ${row.variantLabel}`;
}

/**
 * Used by both the card and the sheet, so a change here shows in both. The outer view is one
 * accessible element whose label replaces the separate texts, and that label carries units and
 * profit but not revenue. `rank` is the caller's position counted from 1.
 */
function _Row({ row, rank }: { row: ProductSalesData; rank: number }) {
  const units = `${row.units} u.`;
  const profit = `Ganancia ${clp(row.profit)}`;
  return (
    <View style={styles.row} accessible accessibilityLabel={`${rank}. ${rowName(row)}: ${units}, ${profit}`}>
      <Text style={styles.rank}>{rank}</Text>
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={2}>
          {rowName(row)}
        </Text>
        <Text style={styles.figures}>{`${units} · ${clp(row.revenue)} vendidos`}</Text>
      </View>
      <Text style={[styles.profit, row.profit < 0 && styles.loss]}>{clp(row.profit)}</Text>
    </View>
  );
}

/** The summary's card; `rows` by revenue, largest first. */
export function TopProductsCard({
  rows,
  onOpenAll,
}: {
  /**
   * Taken in the order received: the card cuts the list and numbers it but does not sort, so
   * another order would show the wrong five.
   */
  rows: readonly ProductSalesData[];
  onOpenAll: () => void;
}) {
  // The row keys use the ids and fall back to the names when an id is null, so two sizes of one
  // product still get different keys.
  return (
    <AppCard padding={space.lg} testID="dashboard-top-products">
      <Text style={styles.heading} accessibilityRole="header">
        MÁS VENDIDOS · ÚLTIMOS 30 DÍAS
      </Text>
      <View style={styles.columns}>
        <Text style={styles.columnLabel}>PRODUCTO</Text>
        <Text style={styles.columnLabel}>GANANCIA</Text>
      </View>
      {rows.slice(0, TOP_COUNT).map((row, k) => (
        <_Row
          key={`${row.productId ?? row.productName}:${row.variantId ?? row.variantLabel}`}
          row={row}
          rank={k + 1}
        />
      ))}
      <Button mode="text" {...textButton} style={styles.all} onPress={onOpenAll} testID="top-products-all">
        Ver todos
      </Button>
    </AppCard>
  );
}

/**
 * The sheet gets the api and the time zone, not the card's rows: the list inside it makes its own
 * request, since its range can differ from the card's.
 */
export async function openProductSales(api: Api, timeZone: string): Promise<void> {
  await showFormSheet<boolean>({
    title: 'Más vendidos',
    form: () => <ProductSalesList api={api} timeZone={timeZone} />,
  });
}

/**
 * The chips appear in this order.
 */
const _PRESETS: readonly RangePreset[] = ['week', 'thirty', 'month', 'lastMonth'];
/**
 * Months count from 0 here, so this is 1 January 2020, in the device's local time. The picker
 * receives it as its first day.
 */
const _FIRST_DAY = new Date(2020, 0, 1);

/** Every product and size sold in the chosen days (of the business's calendar), by revenue. */
export function ProductSalesList({ api, timeZone }: { api: Api; timeZone: string }) {
  const snack = useSnack();
  // Fixed when the list mounts, so the presets and the picker's last day keep agreeing on the same
  // day even if midnight passes while the sheet is open.
  const [today] = useState(() => todayIso(timeZone));
  // Null once a day has been picked by hand; no chip is then selected.
  const [preset, setPreset] = useState<RangePreset | null>('thirty');
  // Must start from the same preset as `preset`, or the selected chip would not match the dates
  // shown.
  const [range, setRange] = useState<DayRange>(() => presetRange('thirty', today));
  // The end of the range being edited, which also opens the dialog; null means it is closed.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  // The answer carries the range it was asked for, so the effect below can tell whether the rows
  // on screen belong to the days now chosen.
  const report = useLoad(
    async () => ({ range, rows: (await api.productReport(range.from, range.to)).rows }),
    (e) => snack(errorText(e)),
  );
  const { reload } = report;
  // Compares the loaded days with the chosen ones by value, so picking the same day again asks for
  // nothing. It also runs when an answer arrives: if the owner switched from 30 to 7 days while
  // the first request was under way, the 30-day answer no longer matches and the 7 days are then
  // requested.
  useEffect(() => {
    // the first load is useLoad's own
    if (
      report.data !== undefined &&
      (report.data.range.from !== range.from || report.data.range.to !== range.to)
    )
      void reload();
  }, [range, reload, report.data]);

  // Sets chip and dates together; the request follows from the effect, not from here.
  const choose = (p: RangePreset) => {
    setPreset(p);
    setRange(presetRange(p, today));
  };
  // Reads which end was being edited before closing the dialog, and ignores a pick that comes when
  // none is open. The other end is kept: with the last 7 days chosen, a first day three days ago
  // gives that day up to today. `pickedRange` is also told which end moved.
  const pick = (iso: string) => {
    const end = picking;
    setPicking(null);
    if (end === null) return;
    setPreset(null);
    setRange(pickedRange(end === 'from' ? iso : range.from, end === 'to' ? iso : range.to, end));
  };

  // When this gives a view it takes the place of the list only; the chips and date fields stay
  // above it, so the range can be changed meanwhile.
  const waiting = firstLoadView(report);
  const rows = report.data?.rows ?? [];
  return (
    <View style={styles.list}>
      <View style={styles.presets}>
        {_PRESETS.map((p) => (
          <FilterChip key={p} label={RANGE_LABELS[p]} selected={preset === p} onPress={() => choose(p)} />
        ))}
      </View>
      <View style={styles.dates}>
        <DateField
          style={styles.date}
          label="Desde"
          value={formatDateCL(range.from)}
          onPress={() => setPicking('from')}
          testID="report-from"
        />
        <DateField
          style={styles.date}
          label="Hasta"
          value={formatDateCL(range.to)}
          onPress={() => setPicking('to')}
          testID="report-to"
        />
      </View>
      <DatePickerDialog
        visible={picking !== null}
        value={picking === 'to' ? range.to : range.from}
        first={_FIRST_DAY}
        last={localDate(today) ?? new Date()}
        label={picking === 'to' ? 'Hasta' : 'Desde'}
        onPick={pick}
        onDismiss={() => setPicking(null)}
      />
      {waiting ??
        (rows.length === 0 ? (
          <EmptyView icon="chart-bar" title="Sin ventas" message="No hay ventas en estos días." />
        ) : (
          <AppCard padding={space.lg} testID="product-sales">
            {rows.map((row, k) => (
              <_Row
                key={`${row.productId ?? row.productName}:${row.variantId ?? row.variantLabel}`}
                row={row}
                rank={k + 1}
              />
            ))}
          </AppCard>
        ))}
    </View>
  );
}

/**
 * `loss` comes after `profit` in the row's style array, so its colour wins. `rowText` takes the
 * width left by the rank and the amount, and its `minWidth: 0` lets a long name shrink and wrap
 * instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  heading: { color: C.muted, fontSize: font.label, fontWeight: weight.bold, letterSpacing: 0.6 },
  columns: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.md },
  columnLabel: { color: C.muted, fontSize: font.caption, fontWeight: weight.bold, letterSpacing: 0.6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  rank: { color: C.goldSoft, fontSize: font.body, fontWeight: weight.heavy, minWidth: space.lg },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  figures: { color: C.muted, fontSize: font.label, marginTop: space.xxs },
  profit: { color: C.green, fontSize: font.body, fontWeight: weight.bold },
  loss: { color: C.red },
  all: { alignSelf: 'flex-end', marginTop: space.sm },
  list: { gap: space.md },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  dates: { flexDirection: 'row', gap: space.md },
  date: { flex: 1 },
});
