/**
 * The ticket sheet: its lines (each can be taken out), the discount, the payment method, the cash
 * given and its change, the date, and "Cobrar". It sends nothing: it closes with the charge's
 * figures, with 'vaciar' to empty the ticket, or with nothing when dismissed.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { PaymentMethod } from '@brisvan/contract';

import { clp } from '../../domain/format';
import { C, cardSheetContent, cardSheetStyle, font, radius, space, touch, weight } from '../../theme';
import { AmountField, amountText, SaleDateField, showSheet } from '../../widgets/ui';
import { chargeFigures } from './charge_rules';
import { PaymentChips } from './payment_chips';
import { lineName, subtotalOf, type TicketLines } from './ticket';

/**
 * The figures of an accepted charge. `discount` and `tendered` are the numbers that
 * `chargeFigures` worked out, not the typed texts, and the same shape comes back inside
 * `TicketRetry` to fill the sheet again.
 */
export type TicketCharge = {
  action: 'cobrar';
  discount: number;
  paymentMethod: PaymentMethod;
  tendered: number | null;
  soldAt: string;
};

/**
 * The two ways of closing with a decision, told apart by `action`. A dismissal is neither: it
 * arrives as `undefined`, so callers must check for that before reading `action`.
 */
export type TicketSheetResult = TicketCharge | { action: 'vaciar' };

/** A ticket charge that got no answer, opened again with its values and why. */
export type TicketRetry = { values: TicketCharge; error: string };

/**
 * Opens the ticket sheet. `onRemove` takes a line out of the ticket and gives the lines left;
 * the sheet closes by itself when none is left.
 */
export function showTicketSheet(
  lines: TicketLines,
  hoy: string,
  onRemove: (index: number) => TicketLines,
  retry?: TicketRetry,
): Promise<TicketSheetResult | undefined> {
  // The type argument ties the sheet's `close` to `TicketSheetResult`. `close` is handed on as
  // `onDone`, so whatever the component passes to it is what the promise gives the caller.
  return showSheet<TicketSheetResult>({
    label: 'Ticket',
    outsideTestID: 'ticket-backdrop',
    testID: 'ticket-sheet',
    surface: cardSheetStyle,
    contentStyle: cardSheetContent,
    content: (close) => (
      <_TicketSheet initial={lines} hoy={hoy} onRemove={onRemove} retry={retry} onDone={close} />
    ),
  });
}

/**
 * Only the lines, the two typed texts, the method and the date are kept as state. The subtotal,
 * total, change and refusal are worked out again on each render, so they cannot fall behind an
 * edit.
 */
const _TicketSheet = function TicketSheet({
  initial,
  hoy,
  onRemove,
  retry,
  onDone,
}: {
  /**
   * Only seeds the state when the sheet mounts. After that the lines change through what
   * `onRemove` returns.
   */
  initial: TicketLines;
  hoy: string;
  onRemove: (index: number) => TicketLines;
  retry: TicketRetry | undefined;
  onDone: (result?: TicketSheetResult) => void;
}) {
  // Undefined on a first opening, which makes the states below fall back to no discount,
  // 'efectivo', no cash amount and `hoy`.
  const again = retry?.values;
  const [lines, setLines] = useState(initial);
  // A discount of 0 opens as an empty field, so a retry without one looks the same as a fresh
  // ticket.
  const [descuento, setDescuento] = useState(() =>
    again && again.discount > 0 ? amountText(again.discount) : '',
  );
  const [method, setMethod] = useState<PaymentMethod>(again?.paymentMethod ?? 'efectivo');
  // The loose `!= null` covers both cases without an amount: no retry at all (undefined) and a
  // retry whose `tendered` is null.
  const [pagaCon, setPagaCon] = useState(() => (again?.tendered != null ? amountText(again.tendered) : ''));
  const [fecha, setFecha] = useState(again?.soldAt ?? hoy);

  const subtotal = subtotalOf(lines);
  // Takes the discount and the cash as typed. The one result feeds the change, the refusal, the
  // button's amount and the charge itself, so what is shown and what is sent agree.
  const f = chargeFigures(subtotal, descuento, method, pagaCon);
  // Built on every render, even while there is a refusal. It leaves the sheet only through the
  // "Cobrar" button, which is disabled while `f.refusal` is set or no line is left.
  const charge: TicketCharge = {
    action: 'cobrar',
    discount: f.discount,
    paymentMethod: method,
    tendered: f.tendered,
    soldAt: fecha,
  };

  // `index` is the row's position in the lines now shown, so the caller's ticket must keep the
  // same order. The returned lines replace the state, which keeps later positions right: after
  // taking out 0 of three, the old 1 is the new 0.
  const quitar = (index: number) => {
    const left = onRemove(index);
    setLines(left);
    // An emptied ticket closes like a dismissal, not as 'vaciar', since `onRemove` has already
    // taken the last line out of the caller's ticket.
    if (left.length === 0) onDone(undefined);
  };

  // A row's key joins product, size and unit price, so one product at two prices makes two rows,
  // and lines must differ in at least one of the three. Leaving 'efectivo' hides the cash field
  // but keeps its text for coming back. The button never reads below $0, even if the discount
  // exceeds the subtotal. The retry's error stays visible while the sheet is open and does not
  // block charging again.
  return (
    <View>
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header">
          Ticket
        </Text>
        <Button
          mode="text"
          textColor={C.red}
          onPress={() => onDone({ action: 'vaciar' })}
          contentStyle={styles.minTouch}
          testID="ticket-vaciar"
        >
          Vaciar ticket
        </Button>
      </View>

      {lines.map((l, k) => (
        <View
          key={`${l.productId}-${l.variantId ?? ''}-${l.unitSalePrice}`}
          style={styles.line}
          testID="ticket-linea"
        >
          <View style={styles.lineText}>
            <Text style={styles.lineName}>{`${lineName(l)} `}</Text>
            <Text style={styles.lineDetail}>{`${l.qty} × ${clp(l.unitSalePrice)} `}</Text>
          </View>
          <Text style={styles.lineTotal}>{clp(l.qty * l.unitSalePrice)}</Text>
          <Button
            mode="text"
            textColor={C.muted}
            onPress={() => quitar(k)}
            contentStyle={styles.minTouch}
            accessibilityLabel={`Quitar ${lineName(l)}`}
          >
            Quitar
          </Button>
        </View>
      ))}

      <View style={styles.sumRow}>
        <Text style={styles.sumLabel}>Subtotal</Text>
        <Text style={styles.sumValue}>{clp(subtotal)}</Text>
      </View>

      <AmountField
        style={styles.field}
        fieldStyle={styles.fieldBox}
        label="Descuento"
        prefix="$ "
        value={descuento}
        onChangeText={setDescuento}
        testID="ticket-descuento"
      />

      <PaymentChips value={method} onChange={setMethod} />

      {method === 'efectivo' && (
        <>
          <AmountField
            style={styles.field}
            fieldStyle={styles.fieldBox}
            label="Paga con"
            prefix="$ "
            value={pagaCon}
            onChangeText={setPagaCon}
            testID="ticket-paga-con"
          />
          {f.change !== null && (
            <Text style={styles.change} testID="ticket-vuelto">{`Vuelto ${clp(f.change)}`}</Text>
          )}
        </>
      )}

      <SaleDateField
        value={fecha}
        hoy={hoy}
        onChange={setFecha}
        style={[styles.fieldBox, styles.field]}
        testID="ticket-fecha"
      />

      {f.refusal !== null && (
        <Text style={styles.refusal} testID="ticket-refusal">
          {f.refusal}
        </Text>
      )}
      {retry !== undefined && (
        <Text style={styles.refusal} testID="ticket-retry">
          {retry.error}
        </Text>
      )}

      <Button
        mode="contained"
        buttonColor={C.gold}
        textColor={C.onGold}
        disabled={f.refusal !== null || lines.length === 0}
        onPress={() => onDone(charge)}
        style={styles.charge}
        contentStyle={styles.chargeContent}
        labelStyle={styles.chargeLabel}
        testID="ticket-cobrar"
      >
        {`Cobrar ${clp(Math.max(0, f.total))}`}
      </Button>
    </View>
  );
};

/**
 * `minTouch` goes on the buttons' content to keep small text buttons at the minimum touch size.
 * `refusal` serves both the refusal and the retry's error.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.sm,
  },
  title: { color: C.white, fontSize: font.headline, fontWeight: weight.bold },
  minTouch: { minHeight: touch.min, minWidth: touch.min },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
    paddingVertical: space.xs,
  },
  lineText: { flex: 1 },
  lineName: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.semibold },
  lineDetail: { color: C.muted, fontSize: font.body },
  lineTotal: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold, marginLeft: space.sm },
  sumRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: space.md },
  sumLabel: { color: C.muted, fontSize: font.body, fontWeight: weight.semibold },
  sumValue: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  field: { marginTop: space.lg },
  fieldBox: { backgroundColor: C.raised },
  change: { color: C.green, fontSize: font.title, fontWeight: weight.bold, marginTop: space.sm },
  refusal: { color: C.red, fontSize: font.body, marginTop: space.lg },
  charge: { marginTop: space.xl, alignSelf: 'stretch', borderRadius: radius.md },
  chargeContent: { paddingVertical: space.xs },
  chargeLabel: { fontSize: font.title, fontWeight: weight.bold },
});
