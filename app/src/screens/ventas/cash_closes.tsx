/** "Cierres de caja": the owner's list of the stored cash closes of the last 30 days. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText, type Api } from '../../api';
import type { CashClose } from '../../models';
import { clp, formatDateCL, timeHM, todayIso } from '../../domain/format';
import { presetRange } from '../../domain/ranges';
import { C, cardSheetContent, cardSheetStyle, font, space, weight } from '../../theme';
import { EmptyView, showSheet } from '../../widgets/ui';
import { differenceText } from '../caja/cash_close_sheet';

/**
 * Loads the closes of the last 30 days of the business's calendar (`timeZone`) and shows them in a
 * sheet; a failure is said by `snack`.
 */
export async function showCashCloses(
  api: Api,
  snack: (text: string) => void,
  timeZone: string,
): Promise<void> {
  // Today is taken in the business's time zone, not the device's, so around midnight the range
  // does not slip by a day for an owner who is elsewhere.
  const { from, to } = presetRange('thirty', todayIso(timeZone));
  // Declared outside the try block because the sorting after it needs the value; the catch branch
  // returns, so it is always assigned by then.
  let closes: CashClose[];
  try {
    closes = await api.listCashCloses(from, to);
  } catch (e) {
    // The failure ends here: no sheet opens and the caller's promise still resolves normally.
    snack(errorText(e));
    return;
  }
  // newest first
  const sorted = [...closes].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  // The sort above works on a copy, since sort changes its array in place. Days are compared as
  // text, which orders ISO days correctly: 2024-03-10 comes before 2024-03-09 in the list.
  await showSheet<undefined>({
    label: 'Cierres de caja',
    outsideTestID: 'cierres-backdrop',
    testID: 'cierres-sheet',
    surface: cardSheetStyle,
    contentStyle: cardSheetContent,
    // Shows the closes as loaded; opening the sheet again reads them anew. An empty name or time
    // is filtered out, so "" and "21:05" give "21:05" without a stray dot. A difference of -500 is
    // red, 500 is gold, and 0 keeps the base colour.
    content: () => (
      <View>
        <Text style={styles.title} accessibilityRole="header">
          Cierres de caja
        </Text>
        <Text style={styles.muted}>Últimos 30 días</Text>
        {sorted.length === 0 ? (
          <EmptyView icon="cash-check" title="Sin cierres" message="Los cierres de caja aparecerán acá." />
        ) : (
          sorted.map((c) => (
            <View key={c.id} style={styles.row} testID="cierre">
              <View style={styles.start}>
                <Text style={styles.day}>{`${formatDateCL(c.day)} `}</Text>
                <Text style={styles.muted}>
                  {`Esperado ${clp(c.expectedCash)} · Contado ${clp(c.countedCash)} `}
                </Text>
                <Text style={styles.muted}>
                  {[c.closedByName, timeHM(c.closedAt, timeZone)].filter((p) => p !== '').join(' · ')}
                </Text>
              </View>
              <Text
                style={[styles.diff, c.difference < 0 ? styles.short : c.difference > 0 ? styles.over : null]}
              >
                {differenceText(c.difference)}
              </Text>
            </View>
          ))
        )}
      </View>
    ),
  });
}

/**
 * short and over set only a colour. They come after diff in the style array, so theirs replaces
 * its white.
 */
const styles = StyleSheet.create({
  title: { color: C.white, fontSize: font.headline, fontWeight: weight.bold },
  muted: { color: C.muted, fontSize: font.body },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  start: { flex: 1 },
  day: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  diff: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold, marginLeft: space.md },
  short: { color: C.red },
  over: { color: C.gold },
});
