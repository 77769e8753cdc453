/**
 * VentasScreen({ api, ref }): the sales history tab. One card per sale with its total and profit,
 * cancellation, and the sale form for registering a sale without the cash register.
 */
import React from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { Product, Sale } from '../models';
import { C, clp, font, formatDateCL, space, weight } from '../theme';
import {
  AppCard,
  EmptyView,
  HeadButton,
  LoadingView,
  PageHead,
  showConfirm,
  showFormSheet,
  useLoad,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { SaleForm } from './ventas/sale_form';

export type VentasScreenProps = { api: Api } & ReloadableRef;

const _none: readonly never[] = Object.freeze([]);

function _inStock(products: readonly Product[]): Product[] {
  return products.filter((p) => p.stock >= 1);
}

export function VentasScreen({ api, ref }: VentasScreenProps) {
  const snack = useSnack();
  const ventas = useLoad(
    async () => {
      const [sales, products] = await Promise.all([api.listSales(), api.listProducts()]);
      return { sales, products };
    },
    (e) => snack(errorText(e)),
  );
  useReloadable(ref, ventas.reload);

  const sales: readonly Sale[] = ventas.data?.sales ?? _none;
  const products: readonly Product[] = ventas.data?.products ?? _none;

  async function _openForm() {
    const inStock = _inStock(products);
    const saved = await showFormSheet<boolean>({
      title: 'Registrar venta',
      form: (close) => <SaleForm api={api} products={inStock} onSaved={() => close(true)} />,
    });
    if (saved !== true) return;
    snack('Venta registrada');
    await ventas.reload();
  }

  async function _cancel(sale: Sale) {
    const ok = await showConfirm({
      title: '¿Anular esta venta?',
      message: `${sale.productName}: ${sale.qty} × ${clp(sale.unitSalePrice)}. El stock se devolverá.`,
      confirmLabel: 'Anular',
      destructive: true,
    });
    if (!ok) return;
    try {
      await api.deleteSale(sale.id);
    } catch (e) {
      snack(errorText(e));
      return;
    }
    snack('Venta anulada, stock devuelto');
    await ventas.reload();
  }

  if (ventas.firstLoad) return <LoadingView />;

  const openForm = _inStock(products).length > 0 ? () => void _openForm() : undefined;

  return (
    <FlatList
      data={products.length === 0 ? _none : sales}
      keyExtractor={(s) => s.id}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={ventas.reload} colors={[C.gold]} tintColor={C.gold} />
      }
      ListHeaderComponent={
        <PageHead
          title="Ventas"
          subtitle="Registra lo que vendes y a qué precio"
          action={<HeadButton label="Vender" onPress={openForm} />}
        />
      }
      ListEmptyComponent={
        products.length === 0 ? (
          <EmptyView
            icon="receipt-text-outline"
            title="Primero agrega productos"
            message="Necesitas productos con stock para registrar ventas."
          />
        ) : (
          <EmptyView
            icon="receipt-text-outline"
            title="Sin ventas aún"
            message="Registra tu primera venta para ver tus ganancias reales."
            action={<HeadButton label="Registrar venta" onPress={openForm} />}
          />
        )
      }
      renderItem={({ item }) => <_SaleCard sale={item} onCancel={() => void _cancel(item)} />}
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

function _SaleCard({ sale, onCancel }: { sale: Sale; onCancel: () => void }) {
  const name = sale.productName !== '' ? sale.productName : 'Producto';
  const title = sale.variantLabel !== '' ? `${name}  ·  ${sale.variantLabel}` : name;
  const profit = (sale.unitSalePrice - sale.unitCost) * sale.qty;
  return (
    <AppCard padding={14} style={styles.card} testID="venta">
      <View style={styles.row}>
        <View style={styles.start}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.detail}>
            {`${sale.qty} × ${clp(sale.unitSalePrice)} · ${formatDateCL(sale.soldAt)}`}
          </Text>
          <Text style={styles.profit}>{`Ganancia ${clp(profit)}`}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.total}>{clp(sale.unitSalePrice * sale.qty)}</Text>
          <IconButton
            icon="trash-can-outline"
            iconColor={C.muted}
            size={font.headingLg}
            onPress={onCancel}
            accessibilityLabel="Anular venta"
            style={styles.delete}
          />
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.px16, paddingTop: space.px10, paddingBottom: space.px24 },
  card: { marginBottom: space.px10 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  start: { flex: 1 },
  title: { color: C.white, fontSize: font.subtitle, fontWeight: weight.bold },
  detail: { color: C.muted, fontSize: font.body, marginTop: space.px2 },
  profit: { color: C.green, fontSize: font.label, fontWeight: weight.bold, marginTop: space.px4 },
  end: { alignItems: 'flex-end', marginLeft: space.px10 },
  total: { color: C.white, fontSize: font.titleLg, fontWeight: weight.bold },
  delete: { margin: 0 },
});
