/**
 * The sales waiting on the device: the chip under the shell's header that counts them, and the
 * sheet it opens with the waiting list ("Enviar ahora") and the ones to review ("Reintentar",
 * "Descartar").
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TouchableRipple } from 'react-native-paper';

import { NO_CONNECTION } from '../../api';
import { clp, dayIso, formatDateCL, timeHM, todayIso } from '../../domain/format';
import type { Outbox, OutboxEntry } from '../../offline/outbox';
import { useOutboxEntries } from '../../offline/outbox_context';
import { alpha, C, cardSheetStyle, font, radius, space, touch, weight } from '../../theme';
import { AppCard, showConfirm, showSheet, useMounted } from '../../widgets/ui';

/** "1 venta por enviar", "3 ventas por enviar". */
export function waitingText(n: number): string {
  // Only exactly 1 takes the singular: 0 would read "0 ventas por enviar", which `PendingChips`
  // avoids by rendering this chip only for a count above zero.
  return n === 1 ? '1 venta por enviar' : `${n} ventas por enviar`;
}

/** The logout's warning while sales wait. */
export function logoutWarning(n: number): string {
  // The shell passes the length of the whole queue, so refused sales count here too, not just the
  // ones still waiting. It asks for this text only when that length is above zero.
  return n === 1
    ? 'Tienes 1 venta por enviar. Si cierras sesión se perderá.'
    : `Tienes ${n} ventas por enviar. Si cierras sesión se perderán.`;
}

/** "Hoy 12:04" or "20-12-2026 23:50" on the business's clock. */
function _when(iso: string, timeZone: string): string {
  // The sale's day and today are both worked out in `timeZone`, so a sale made just before
  // midnight is judged by the business's clock and not the phone's. Comparing the two day strings
  // decides between "Hoy" and the full date; the time is shown either way.
  const day = dayIso(iso, timeZone);
  const time = timeHM(iso, timeZone);
  return day === todayIso(timeZone) ? `Hoy ${time}` : `${formatDateCL(day)} ${time}`;
}

/** The chips under the header; nothing while the queue is empty. */
export function PendingChips({ box, timeZone }: { box: Outbox; timeZone: string }) {
  const entries = useOutboxEntries(box);
  // Everything not refused counts as waiting, including an entry that is being sent at this
  // moment, so the chip does not flicker away during a send. The refused count is the remainder:
  // of 3 entries with 1 refused, the chips say 2 and 1.
  const waiting = entries.filter((e) => e.state !== 'refused').length;
  const refused = entries.length - waiting;
  // This return has to stay below the hook call: the queue empties and fills while the component
  // is mounted, and React needs the same hooks on each render.
  if (entries.length === 0) return null;
  // Both chips open the same sheet, which shows the two groups together. The promise is dropped
  // because the sheet yields no value to act on.
  const open = () => void showPendingSales(box, timeZone);
  return (
    <View style={styles.chips}>
      {waiting > 0 && (
        <_Chip icon="cloud-upload-outline" text={waitingText(waiting)} onPress={open} testID="pending-chip" />
      )}
      {refused > 0 && (
        <_Chip
          icon="alert-circle-outline"
          text={`Ventas por revisar: ${refused}`}
          onPress={open}
          warn
          testID="review-chip"
        />
      )}
    </View>
  );
}

/**
 * One colour carries the whole chip: `warn` switches it from gold to red, and the border (at 0.5)
 * and the fill (at 0.12) are tints of that same colour.
 */
function _Chip({
  icon,
  text,
  onPress,
  warn = false,
  testID,
}: {
  icon: string;
  text: string;
  onPress: () => void;
  warn?: boolean;
  testID: string;
}) {
  const color = warn ? C.red : C.gold;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={[styles.chip, { borderColor: alpha(color, 0.5), backgroundColor: alpha(color, 0.12) }]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <View style={styles.chipInner}>
        <Icon source={icon} size={18} color={color} />
        <Text style={[styles.chipText, { color }]}>{text}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Opens the sheet over the current screen. The result type is `undefined`: whatever the user does
 * in the sheet is applied to `box` directly, so callers get nothing back.
 */
export function showPendingSales(box: Outbox, timeZone: string): Promise<undefined> {
  return showSheet<undefined>({
    label: 'Ventas por enviar',
    testID: 'pending-sheet',
    surface: cardSheetStyle,
    contentStyle: styles.sheetContent,
    // The sheet gets the box and not a list of entries. `_PendingSheet` reads the entries through
    // its own hook, so rows follow the queue while the sheet is open instead of freezing at the
    // state it was opened with.
    content: () => <_PendingSheet box={box} timeZone={timeZone} />,
  });
}

/**
 * Shows the queue in two groups, split by the same rule as the chips. An entry changes group just
 * by its `state` changing, so a refused sale that goes back to waiting after "Reintentar" moves up
 * by itself.
 */
const _PendingSheet = function PendingSheet({ box, timeZone }: { box: Outbox; timeZone: string }) {
  const entries = useOutboxEntries(box);
  const mounted = useMounted();
  // True while a send started from this sheet runs; it disables the button, so a second tap cannot
  // start another one, and it shows the spinner.
  const [sending, setSending] = useState(false);
  // Outcome of the last "Enviar ahora". The message also needs a waiting entry on screen and no
  // send in progress, so a stale true is not seen once the waiting list is empty.
  const [failed, setFailed] = useState(false);
  const waiting = entries.filter((e) => e.state !== 'refused');
  const refused = entries.filter((e) => e.state === 'refused');

  const sendNow = async () => {
    setSending(true);
    setFailed(false);
    box.wake();
    // A rejection is swallowed here because success is judged below by what is left in the queue,
    // not by how this promise ends.
    await box.flush().catch(() => undefined);
    // The user can close the sheet during the send; the state of a sheet that is gone must not be
    // set.
    if (!mounted.current) return;
    setSending(false);
    // Asks the box again, since `entries` in this closure still holds the list from the render in
    // which the button was pressed. Only 'waiting' counts as a failed send: if 2 sales go out and
    // 1 is refused, no connection error appears, and the refused one shows its own error under
    // "Ventas por revisar".
    setFailed(box.getEntries().some((e) => e.state === 'waiting'));
  };

  const discard = async (entry: OutboxEntry) => {
    const yes = await showConfirm({
      title: '¿Descartar esta venta?',
      message: `La venta de ${entry.label} por ${clp(entry.total)} no se registrará.`,
      confirmLabel: 'Descartar',
      destructive: true,
    });
    // The entry is addressed by its key, so the right sale goes even if the queue changed while
    // the question was open. Without a yes, the queue stays as it was.
    if (yes) await box.discard(entry.key);
  };

  // The first heading also appears when both groups are empty, so a sheet whose last sale was just
  // sent says so instead of going blank. With only refused sales it is left out and the sheet
  // starts at the review part.
  return (
    <View>
      {(waiting.length > 0 || refused.length === 0) && <Text style={styles.title}>Ventas por enviar</Text>}
      {waiting.length === 0 ? (
        refused.length === 0 && <Text style={styles.note}>No hay ventas por enviar.</Text>
      ) : (
        <>
          <Text style={styles.note}>Se envían solas cuando vuelve la conexión.</Text>
          {waiting.map((e) => (
            <_Row key={e.key} entry={e} timeZone={timeZone} testID="pending-row" />
          ))}
          {failed && !sending && <Text style={styles.error}>{NO_CONNECTION}</Text>}
          <Button
            mode="contained"
            buttonColor={C.gold}
            textColor={C.onGold}
            icon="cloud-upload-outline"
            disabled={sending}
            onPress={() => void sendNow()}
            style={styles.sendNow}
            contentStyle={styles.buttonContent}
            testID="send-now"
          >
            Enviar ahora
          </Button>
          {sending && <ActivityIndicator color={C.gold} style={styles.spinner} />}
        </>
      )}
      {refused.length > 0 && (
        <>
          <Text style={[styles.title, waiting.length > 0 && styles.reviewTitle]}>Ventas por revisar</Text>
          <Text style={styles.note}>
            El servidor no las aceptó. Corrige la causa y reintenta, o descártalas.
          </Text>
          {refused.map((e) => (
            <_Row key={e.key} entry={e} timeZone={timeZone} testID="review-row">
              <Text style={styles.error}>{e.error}</Text>
              <View style={styles.reviewActions}>
                <Button
                  mode="outlined"
                  textColor={C.gold}
                  style={styles.retry}
                  contentStyle={styles.buttonContent}
                  onPress={() => void box.retry(e.key).catch(() => undefined)}
                >
                  Reintentar
                </Button>
                <Button
                  mode="text"
                  textColor={C.red}
                  contentStyle={styles.buttonContent}
                  onPress={() => void discard(e)}
                >
                  Descartar
                </Button>
              </View>
            </_Row>
          ))}
        </>
      )}
    </View>
  );
};

/**
 * One sale, used by both groups: waiting rows pass no children, review rows put the server's error
 * and the two buttons below the line.
 */
function _Row({
  entry,
  timeZone,
  testID,
  children,
}: {
  entry: OutboxEntry;
  timeZone: string;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <AppCard padding={{ horizontal: 14, vertical: 10 }} style={styles.row} testID={testID}>
      <View style={styles.rowLine}>
        <View style={styles.rowText}>
          <Text style={styles.rowLabel}>{`${entry.label} `}</Text>
          <Text style={styles.rowWhen}>
            {entry.state === 'sending'
              ? `${_when(entry.createdAt, timeZone)} · enviando`
              : _when(entry.createdAt, timeZone)}
          </Text>
        </View>
        <Text style={styles.rowTotal}>{clp(entry.total)}</Text>
      </View>
      {children}
    </AppCard>
  );
}

/**
 * Chips and buttons take their minimum height from `touch.min`, and `flexWrap` lets chips or
 * review buttons drop to a second line on a narrow phone instead of being squeezed.
 */
const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
  },
  chip: {
    minHeight: touch.min,
    borderWidth: 1,
    borderRadius: radius.pill,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  chipInner: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  chipText: { fontSize: font.body, fontWeight: weight.semibold },
  sheetContent: { paddingHorizontal: space.xl, paddingTop: space.xl, paddingBottom: space.xxl },
  title: { color: C.white, fontSize: font.headline, fontWeight: weight.bold, marginBottom: space.xs },
  reviewTitle: { marginTop: space.xxl },
  note: { color: C.muted, fontSize: font.body, marginBottom: space.md },
  row: { marginBottom: space.sm },
  rowLine: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
  rowLabel: { color: C.white, fontWeight: weight.semibold },
  rowWhen: { color: C.muted, fontSize: font.body },
  rowTotal: { color: C.white, fontWeight: weight.bold, marginLeft: space.sm },
  error: { color: C.red, fontSize: font.body, marginTop: space.xs },
  reviewActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  retry: { borderColor: C.gold },
  sendNow: { marginTop: space.lg, borderRadius: radius.md },
  buttonContent: { minHeight: touch.min },
  spinner: { marginTop: space.md },
});
