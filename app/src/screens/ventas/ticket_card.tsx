/**
 * One ticket, in the sales history and in Caja's list of today: its number, when, how it was paid
 * and who sold it, its lines and total, and the ticket's profit for whoever sees costs.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { paymentMethodLabel } from '@brisvan/contract';

import type { Sale } from '../../models';
import { clp, formatDateCL, timeHM } from '../../domain/format';
import { C, font, space, touch, weight } from '../../theme';
import { AppCard } from '../../widgets/ui';
import type { TicketGroup } from '../caja/history';
import { lineName } from '../caja/ticket';

/**
 * "21-12-2026 · 12:04 · Efectivo · Ana": what is known of when and how it was sold; without the
 * date ("12:04 · Efectivo · Ana") in a list of one day.
 */
export function saleMeta(sale: Sale, timeZone: string, withDate = true): string {
  return [
    withDate ? formatDateCL(sale.soldAt) : '',
    timeHM(sale.madeAt, timeZone),
    paymentMethodLabel(sale.paymentMethod),
    sale.sellerName,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

export type TicketCardProps = {
  group: TicketGroup;
  timeZone: string;
  onComprobante: () => void;
  /** Left out for a user who may not cancel it: no "Anular". */
  onCancel?: () => void;
  /** Off for a user who is given no costs. */
  showProfit: boolean;
  /** Off in a list of one day. */
  showDate: boolean;
  testID: string;
};

export function TicketCard({
  group,
  timeZone,
  onComprobante,
  onCancel,
  showProfit,
  showDate,
  testID,
}: TicketCardProps) {
  const first = group.lines[0] as Sale;
  const profit = group.lines.reduce((sum, l) => sum + l.total - l.unitCost * l.qty, 0);
  return (
    <AppCard padding={space.lg} style={styles.card} testID={testID}>
      <View style={styles.row}>
        <View style={styles.start}>
          <Text style={styles.title}>{`Ticket #${group.number} `}</Text>
          <Text style={styles.detail}>{`${saleMeta(first, timeZone, showDate)} `}</Text>
        </View>
        <Text style={styles.total}>{clp(group.total)}</Text>
      </View>
      {group.lines.map((l) => (
        <View key={l.id} style={styles.line}>
          <Text
            style={styles.lineName}
            numberOfLines={1}
          >{`${lineName({ productName: l.productName || 'Producto', variantLabel: l.variantLabel })} `}</Text>
          <Text style={styles.detail}>{`${l.qty} × ${clp(l.unitSalePrice)} `}</Text>
        </View>
      ))}
      {showProfit && (
        <Text style={[styles.profit, profit < 0 && styles.loss]}>{`Ganancia ${clp(profit)}`}</Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="text"
          icon="receipt-text-outline"
          textColor={C.gold}
          onPress={onComprobante}
          contentStyle={styles.touch}
          accessibilityLabel={`Comprobante del ticket #${group.number}`}
        >
          Comprobante
        </Button>
        {onCancel && (
          <Button
            mode="text"
            icon="trash-can-outline"
            textColor={C.muted}
            onPress={onCancel}
            contentStyle={styles.touch}
            accessibilityLabel={`Anular el ticket #${group.number}`}
          >
            Anular
          </Button>
        )}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: space.md },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  start: { flex: 1 },
  title: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  detail: { color: C.muted, fontSize: font.body, marginTop: space.xxs },
  total: { color: C.white, fontSize: font.title, fontWeight: weight.bold, marginLeft: space.md },
  line: { marginTop: space.sm },
  lineName: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  profit: { color: C.green, fontSize: font.body, fontWeight: weight.bold, marginTop: space.sm },
  loss: { color: C.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm, marginTop: space.xs },
  touch: { minHeight: touch.min },
});
