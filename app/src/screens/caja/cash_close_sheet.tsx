/**
 * "Cerrar caja": the day's takings by payment method as the server counts them, the cash that
 * should be in the till, the cash counted and the difference, and "Guardar cierre".
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { paymentMethodLabel, readWholeNumber } from '@brisvan/contract';

import { ApiException, errorText, type Api } from '../../api';
import type { CashClose, CashDay, Session } from '../../models';
import { clp, formatDateCL, timeHM } from '../../domain/format';
import { C, cardSheetContent, cardSheetStyle, font, radius, space, touch, weight } from '../../theme';
import { AmountField, amountText, showSheet } from '../../widgets/ui';

/** Who may replace a stored close and see the list of closes: the owner. */
export function mayManageCloses(session: Session): boolean {
  // One permission answers both questions. The sheet never sees the session: it takes the answer
  // as the plain boolean `mayReplace`.
  return session.can('cash.closes.manage');
}

/** "Sobran $500", "Faltan $500" or "Cuadra": counted − expected. */
export function differenceText(difference: number): string {
  if (difference > 0) return `Sobran ${clp(difference)}`;
  // Negated before formatting, because the word already carries the sign: counted 9500 against
  // 10000 expected gives -500, shown as "Faltan $500".
  if (difference < 0) return `Faltan ${clp(-difference)}`;
  return 'Cuadra';
}

/**
 * Opens the sheet on `day`'s figures, a stored close's time on the clock of `timeZone`; resolves
 * with the stored close, or nothing when left.
 */
export function showCashCloseSheet(
  api: Api,
  day: CashDay,
  mayReplace: boolean,
  timeZone: string,
): Promise<CashClose | undefined> {
  // Settles when the sheet closes. A failed save does not close it, so the caller never receives
  // the error: it is shown inside the sheet.
  return showSheet<CashClose>({
    label: 'Cerrar caja',
    outsideTestID: 'cierre-backdrop',
    testID: 'cierre-sheet',
    surface: cardSheetStyle,
    contentStyle: cardSheetContent,
    // `close` goes in as `onDone`, so the close handed back by the server is both what shuts the
    // sheet and what the promise resolves with.
    content: (close) => (
      <_CashClose api={api} day={day} mayReplace={mayReplace} timeZone={timeZone} onDone={close} />
    ),
  });
}

// Named for the hooks rules; the sheet itself is private to this file.
const _CashClose = function CashClose({
  api,
  day,
  mayReplace,
  timeZone,
  onDone,
}: {
  api: Api;
  /**
   * The figures as they were at opening. Nothing here reloads them, so the totals and the expected
   * cash stay the same even after a 409 reveals a close stored meanwhile.
   */
  day: CashDay;
  mayReplace: boolean;
  timeZone: string;
  /**
   * Called only once the server has answered with the stored close.
   */
  onDone: (close: CashClose) => void;
}) {
  // Starts from the count already stored, so a replacement is an edit of it; a day without a close
  // starts empty, which keeps the button disabled until something is typed.
  const [contado, setContado] = useState(() => (day.close !== null ? amountText(day.close.countedCash) : ''));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A close already stored (found at opening, or by a 409): saving replaces it, for an owner.
  const [closed, setClosed] = useState(day.close !== null);

  const read = readWholeNumber(contado);
  // Null both for an empty field and for text that is not a whole number; `refused` tells the two
  // apart. Zero is a real count, which is why the checks below compare with null instead of
  // testing for truth.
  const counted = read.kind === 'value' ? read.value : null;
  const refused = read.kind === 'invalid' || (counted !== null && counted < 0);
  // Picks both the request and the button's label. Closed without the permission leaves this
  // false, and the button is then disabled, so the create request is not offered again.
  const replacing = closed && mayReplace;

  const guardar = async () => {
    // Past this line `counted` is a number, as the request body needs.
    if (counted === null || saving) return;
    setSaving(true);
    // Clears the message of the previous attempt, so a retry does not run under an old error.
    setError(null);
    // The sheet has no field for a note, so it is sent empty.
    const body = { day: day.day, countedCash: counted, note: '' };
    try {
      onDone(replacing ? await api.replaceCashClose(body) : await api.createCashClose(body));
    } catch (e) {
      setError(errorText(e));
      // A 409 is read as "this day already has a close". The typed count stays in the field: with
      // `mayReplace` the button turns into "Reemplazar cierre" and the next press replaces,
      // without it the button becomes disabled.
      if (e instanceof ApiException && e.status === 409) setClosed(true);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      setSaving(false);
    }
  };

  // The difference is worked out on every render, for a valid count only: 48000 counted against
  // 50000 expected gives -2000, "Faltan" in red; 52000 gives "Sobran" in gold; an equal count
  // keeps the plain white of `diff`. A negative count hides the difference and shows its own
  // message instead.
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header">
        Cerrar caja
      </Text>
      <Text style={styles.muted}>{formatDateCL(day.day)}</Text>

      <View style={styles.box}>
        {day.totals.map((t) => (
          <View key={t.paymentMethod} style={styles.row} testID={`cierre-${t.paymentMethod}`}>
            <Text style={styles.rowLabel}>
              {`${paymentMethodLabel(t.paymentMethod)} · ${t.tickets} ${t.tickets === 1 ? 'ticket' : 'tickets'} `}
            </Text>
            <Text style={styles.rowValue}>{clp(t.total)}</Text>
          </View>
        ))}
        <View style={styles.rule} />
        <View style={styles.row}>
          <Text style={styles.strong}>Efectivo esperado </Text>
          <Text style={styles.strong} testID="cierre-esperado">
            {clp(day.expectedCash)}
          </Text>
        </View>
      </View>

      {day.close !== null && (
        <Text style={[styles.muted, styles.gap]} testID="cierre-previo">
          {`Caja cerrada${day.close.closedByName !== '' ? ` por ${day.close.closedByName}` : ''} a las ${timeHM(day.close.closedAt, timeZone)}: contado ${clp(day.close.countedCash)}`}
        </Text>
      )}

      <AmountField
        style={styles.gap}
        fieldStyle={styles.field}
        label="Efectivo contado"
        prefix="$ "
        value={contado}
        onChangeText={setContado}
        testID="cierre-contado"
      />
      {counted !== null && !refused && (
        <Text
          style={[
            styles.diff,
            counted - day.expectedCash < 0 ? styles.short : counted > day.expectedCash ? styles.over : null,
          ]}
          testID="cierre-diferencia"
        >
          {differenceText(counted - day.expectedCash)}
        </Text>
      )}
      {counted !== null && counted < 0 && (
        <Text style={styles.error}>El efectivo contado no puede ser negativo</Text>
      )}
      {error !== null && (
        <Text style={styles.error} testID="cierre-error">
          {error}
        </Text>
      )}

      <Button
        mode="contained"
        buttonColor={C.gold}
        textColor={C.onGold}
        disabled={counted === null || refused || saving || (closed && !mayReplace)}
        loading={saving}
        onPress={() => void guardar()}
        style={styles.save}
        contentStyle={styles.saveContent}
        labelStyle={styles.saveLabel}
        testID="cierre-guardar"
      >
        {replacing ? 'Reemplazar cierre' : 'Guardar cierre'}
      </Button>
    </View>
  );
};

/**
 * `short` and `over` hold only a colour and must come after `diff` in the style array, since the
 * later entry wins.
 */
const styles = StyleSheet.create({
  title: { color: C.white, fontSize: font.headline, fontWeight: weight.bold },
  muted: { color: C.muted, fontSize: font.body },
  gap: { marginTop: space.lg },
  box: { backgroundColor: C.raised, borderRadius: radius.lg, padding: space.lg, marginTop: space.lg },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: touch.min / 2,
  },
  rowLabel: { color: C.muted, fontSize: font.body, flexShrink: 1 },
  rowValue: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.semibold },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: C.line, marginVertical: space.sm },
  strong: { color: C.white, fontSize: font.title, fontWeight: weight.bold },
  field: { backgroundColor: C.raised },
  diff: { color: C.white, fontSize: font.title, fontWeight: weight.bold, marginTop: space.sm },
  short: { color: C.red },
  over: { color: C.gold },
  error: { color: C.red, fontSize: font.body, marginTop: space.md },
  save: { marginTop: space.xl, borderRadius: radius.md },
  saveContent: { paddingVertical: space.xs },
  saveLabel: { fontSize: font.title, fontWeight: weight.bold },
});
