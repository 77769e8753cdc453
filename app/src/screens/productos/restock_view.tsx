/**
 * The "Por reponer" view: what is at or below its "Avisar con", by supplier, each with its
 * WhatsApp order. Opened from the products' chip and from the summary's line. Ordering and the
 * hint to adjust a product's level are for a session that keeps the stock (`inventory.edit`).
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { RestockSupplierData } from '@brisvan/contract';

import { errorText, type Api } from '../../api';
import { orderText, whatsappLink, whatsappPhone } from '../../domain/whatsapp';
import { usePlatform } from '../../platform';
import { C, filledButton, font, space, weight } from '../../theme';
import { AppCard, EmptyView, firstLoadView, showFormSheet, useLoad, useSnack } from '../../widgets/ui';

/** Opens the view in a sheet; resolves when it is closed. */
export async function openRestock(api: Api, mayOrder: boolean): Promise<void> {
  await showFormSheet<boolean>({
    title: 'Por reponer',
    form: () => <RestockView api={api} mayOrder={mayOrder} />,
  });
}

/** How many products (not sizes) the answer names. */
export function restockCount(groups: readonly RestockSupplierData[]): number {
  return new Set(groups.flatMap((g) => g.items.map((i) => i.productId))).size;
}

export function RestockView({ api, mayOrder }: { api: Api; mayOrder: boolean }) {
  const snack = useSnack();
  const urls = usePlatform().urls;
  const lists = useLoad(
    () =>
      Promise.all([
        api.restock(),
        // the phones are in the suppliers' contacts; without them the order goes to whom WhatsApp asks
        api.listSuppliers().catch(() => []),
      ]),
    (e) => snack(errorText(e)),
  );
  const waiting = firstLoadView(lists);
  if (waiting || lists.data === undefined) return waiting;
  const [restock, suppliers] = lists.data;
  if (restock.suppliers.length === 0)
    return (
      <EmptyView
        icon="check-circle-outline"
        title="Nada por reponer"
        message={
          mayOrder
            ? 'Ningún producto está en su nivel de aviso. Ajusta «Avisar con» en cada producto.'
            : 'Ningún producto está en su nivel de aviso.'
        }
      />
    );

  const order = (group: RestockSupplierData) => {
    const contact = suppliers.find((s) => s.id === group.supplierId)?.contact ?? '';
    const text = orderText(group.supplierId === null ? null : group.supplierName, group.items);
    urls
      .openExternal(whatsappLink(whatsappPhone(contact), text))
      .catch(() => snack('No se pudo abrir WhatsApp'));
  };

  return (
    <View style={styles.list}>
      {restock.suppliers.map((group) => (
        <AppCard key={group.supplierId ?? ''} testID={`restock-${group.supplierId ?? 'none'}`}>
          <Text style={styles.supplier} accessibilityRole="header">
            {group.supplierName}
          </Text>
          {group.items.map((item) => (
            <View key={`${item.productId}:${item.variantId ?? ''}`} style={styles.item}>
              <Text style={styles.name} numberOfLines={2}>
                {item.variantLabel === ''
                  ? item.productName
                  : `${item.productName} · talla ${item.variantLabel}`}
              </Text>
              <Text style={[styles.stock, item.stock === 0 && styles.out]}>
                {item.stock === 0 ? 'Agotado' : `Quedan ${item.stock}`}
              </Text>
            </View>
          ))}
          {mayOrder && (
            <Button
              mode="contained"
              icon="whatsapp"
              {...filledButton}
              style={[filledButton.style, styles.order]}
              onPress={() => order(group)}
              accessibilityLabel={`Pedir por WhatsApp a ${group.supplierName}`}
            >
              Pedir por WhatsApp
            </Button>
          )}
        </AppCard>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  supplier: { color: C.gold, fontSize: font.bodyLarge, fontWeight: weight.bold, marginBottom: space.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  name: { flex: 1, color: C.white, fontSize: font.body },
  stock: { color: C.amber, fontSize: font.body, fontWeight: weight.bold },
  out: { color: C.red },
  order: { marginTop: space.md },
});
