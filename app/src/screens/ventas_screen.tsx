/**
 * VentasScreen({ api, ref }): the sales history tab. One card per sale with its total and profit,
 * cancellation, and the sale form for registering a sale without the cash register.
 */
import React, { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { errorText, SALES_PAGE, type Api } from '../api';
import type { Product, Sale, Session } from '../models';
import { usePlatform } from '../platform';
import { clp, DEFAULT_TIME_ZONE } from '../domain/format';
import { C, font, radius, space, touch, weight } from '../theme';
import {
  AppCard,
  confirmThen,
  EmptyView,
  firstLoadView,
  HeadButton,
  PageHead,
  showFormSheet,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { mayManageCloses } from './caja/cash_close_sheet';
import type { TicketGroup } from './caja/history';
import { openReceipt } from './caja/open_receipt';
import { useSalesWindow, type SalesRow } from './caja/sales_window';
import { showCashCloses } from './ventas/cash_closes';
import { SaleForm } from './ventas/sale_form';
import { saleMeta, TicketCard } from './ventas/ticket_card';
import { SalesFiltersBar } from './ventas/filters_bar';
import { useSalesFilters } from './ventas/use_sales_filters';

/**
 * The session is optional, and the defaults differ by right: with no session, cancelling and
 * selling are allowed, while export and the cash closes button are off. The ref lets the parent
 * trigger the same reload this screen uses itself.
 */
export type VentasScreenProps = { api: Api; session?: Session } & ReloadableRef;

/**
 * One frozen array shared by every render, so an empty list keeps the same reference instead of
 * looking like new data each time. Its never element type lets it stand for both products and list
 * rows.
 */
const _none: readonly never[] = Object.freeze([]);

/**
 * Keeps products with at least one whole unit, so a stock of 0 or 0.5 is left out. The same test
 * decides whether the sale buttons work and what the form offers, which keeps the two in
 * agreement.
 */
function _inStock(products: readonly Product[]): Product[] {
  return products.filter((p) => p.stock >= 1);
}

export function VentasScreen({ api, session, ref }: VentasScreenProps) {
  const snack = useSnack();
  const platform = usePlatform();
  const timeZone = session?.timeZone ?? DEFAULT_TIME_ZONE;
  const filters = useSalesFilters(api, session?.can('data.export') ?? false);
  // a reader of the history (the contador) may not cancel
  const mayCancel = session?.can('sales.cancel') ?? true;
  // recording one is the cash register's right
  const maySell = session?.can('caja.use') ?? true;
  // The three requests run side by side and succeed or fail together: if one rejects, Promise.all
  // rejects and no mix of new sales with old totals is returned. The failure reaches the user as a
  // snack.
  const ventas = useLoad(
    async () => {
      // Taken before the requests start and returned with their results, so the data stays tied to
      // the filters that produced it even if the user changes them meanwhile.
      const { query, key } = filters;
      const [first, products, totals] = await Promise.all([
        api.listSales({ limit: SALES_PAGE, ...query }),
        api.listProducts(),
        api.salesTotals(query),
      ]);
      // the pages after the first are read with the same filters
      return { first, products, totals, query, key };
    },
    (e) => snack(errorText(e)),
  );
  useReloadable(ref, ventas.reload);
  // Remembers the last filter key acted on. It starts at the current key, so the effect asks for
  // nothing on mount, and since the effect also depends on ventas, the comparison stops a reload
  // whenever it reruns with unchanged filters.
  const shownKey = useRef(filters.key);
  useEffect(() => {
    if (shownKey.current === filters.key) return;
    shownKey.current = filters.key;
    void ventas.reload();
  }, [filters.key, ventas]);
  // Comes from the loaded data and not from the live filters, because a cursor belongs to the
  // query that gave the first page. While a new filter is still loading, older pages are read with
  // the old query.
  const query = ventas.data?.query;
  // the tickets near the screen; the pages far from it are read again when scrolled back to
  const history = useSalesWindow({
    first: ventas.data?.first,
    scope: ventas.data?.key,
    read: (cursor) => api.listSales({ limit: SALES_PAGE, cursor, ...query }),
    onError: (e) => snack(errorText(e)),
  });
  const startOver = history.startOver;
  const refreshControl = usePullRefresh(() => {
    // The window is reset before the reload begins. Only the pull gesture does this; the reloads
    // after a sale, a cancellation or a filter change go straight to ventas.reload.
    startOver();
    return ventas.reload();
  });
  const products: readonly Product[] = ventas.data?.products ?? _none;

  // Runs the form in a sheet and reloads after a save, since a sale changes the history, the
  // totals and the stock together. The product list is fixed when the sheet opens.
  async function _openForm() {
    const inStock = _inStock(products);
    const saved = await showFormSheet<boolean>({
      title: 'Registrar venta',
      form: (close) => (
        <SaleForm api={api} products={inStock} timeZone={timeZone} onSaved={() => close(true)} />
      ),
    });
    // Only onSaved closes the sheet with true, so any other result ends here with no message and
    // no reload.
    if (saved !== true) return;
    snack('Venta registrada');
    await ventas.reload();
  }

  // Cancels one sale by its own id, for rows that are not drawn as a ticket. The request is handed
  // over as act and the reload as reload, so the new stock and totals are fetched along with the
  // list.
  async function _cancel(sale: Sale) {
    await confirmThen({
      title: '¿Anular esta venta?',
      message: `${sale.productName}: ${sale.qty} × ${clp(sale.unitSalePrice)}. El stock se devolverá.`,
      confirmLabel: 'Anular',
      destructive: true,
      act: () => api.deleteSale(sale.id),
      done: 'Venta anulada, stock devuelto',
      snack,
      reload: ventas.reload,
    });
  }

  async function _cancelTicket(group: TicketGroup) {
    await confirmThen({
      title: `¿Anular el ticket #${group.number} por ${clp(group.total)}?`,
      message: 'Se anulan todos sus productos y el stock se devolverá.',
      confirmLabel: 'Anular',
      destructive: true,
      // The list wires this action only to groups whose ticketId is not null, so the fallback just
      // satisfies the type.
      act: () => api.deleteTicket(group.ticketId ?? ''),
      done: 'Ticket anulado, stock devuelto',
      snack,
      reload: ventas.reload,
    });
  }

  const business = { name: session?.organization?.name ?? '', timeZone };
  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  const waiting = firstLoadView(ventas);
  if (waiting) return waiting;

  // Without a product in stock there is no handler, and both sale buttons receive undefined.
  const openForm = _inStock(products).length > 0 ? () => void _openForm() : undefined;

  // With no products the list is given no rows, so the empty view takes over. Its cases are tried
  // in order: a user who cannot sell and has no filters set, then missing products, then filters
  // without a match, and last the invitation to register a first sale. A filter key of '{}' means
  // no filter is set.
  return (
    <FlatList<SalesRow>
      data={products.length === 0 ? _none : history.rows}
      keyExtractor={(row) => row.key}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <>
          <PageHead
            title="Ventas"
            subtitle="Registra lo que vendes y a qué precio"
            action={maySell ? <HeadButton label="Vender" onPress={openForm} /> : undefined}
          />
          {session !== undefined && mayManageCloses(session) && (
            <Button
              mode="outlined"
              icon="cash-check"
              textColor={C.gold}
              onPress={() => void showCashCloses(api, snack, timeZone)}
              style={styles.closes}
              contentStyle={styles.closesContent}
            >
              Cierres de caja
            </Button>
          )}
          {products.length > 0 && (
            <SalesFiltersBar api={api} filters={filters} totals={ventas.data?.totals} timeZone={timeZone} />
          )}
        </>
      }
      ListEmptyComponent={
        !maySell && filters.key === '{}' ? (
          <EmptyView
            icon="receipt-text-outline"
            title="Sin ventas aún"
            message="Aquí verás las ventas del negocio con su ganancia."
          />
        ) : products.length === 0 ? (
          <EmptyView
            icon="receipt-text-outline"
            title="Primero agrega productos"
            message="Necesitas productos con stock para registrar ventas."
          />
        ) : filters.key !== '{}' ? (
          <EmptyView
            icon="filter-variant-remove"
            title="Sin ventas con estos filtros"
            message="Prueba con otras fechas o con otra búsqueda."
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
      renderItem={({ item: row }) => {
        // A gap row draws only a blank block of the given height, holding the place of sales that
        // are not loaded at the moment.
        if (row.kind === 'hueco') return <View style={{ height: row.height }} testID="venta-por-leer" />;
        const item = row.group;
        // Each card reports its laid-out height under its row key. A group with both a ticket id
        // and a number becomes a ticket card; any other is shown through its first line as a
        // single sale.
        return (
          <View onLayout={(e) => history.measured(row.key, e.nativeEvent.layout.height)}>
            {item.ticketId !== null && item.number !== null ? (
              <TicketCard
                group={item}
                timeZone={timeZone}
                onComprobante={() => void openReceipt(api, item.ticketId ?? '', business, platform, snack)}
                onCancel={mayCancel ? () => void _cancelTicket(item) : undefined}
                showProfit
                showDate
                testID="ticket"
              />
            ) : (
              <_SaleCard
                sale={item.lines[0] as Sale}
                timeZone={timeZone}
                onCancel={mayCancel ? () => void _cancel(item.lines[0] as Sale) : undefined}
              />
            )}
          </View>
        );
      }}
      onEndReached={history.onEndReached}
      onEndReachedThreshold={0.5}
      onViewableItemsChanged={history.onViewableItemsChanged}
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

/**
 * Card for a sale outside a ticket. Leaving out onCancel removes the bin button altogether, which
 * is how a user without the cancel right sees it.
 */
function _SaleCard({ sale, timeZone, onCancel }: { sale: Sale; timeZone: string; onCancel?: () => void }) {
  const name = sale.productName !== '' ? sale.productName : 'Producto';
  const title = sale.variantLabel !== '' ? `${name}  ·  ${sale.variantLabel}` : name;
  // Worked out from the charged total, not from unit price times quantity. A total of 5000 for 3
  // units costing 1800 each gives 5000 - 5400 = -400, shown in red; a profit of exactly 0 stays
  // green.
  const profit = sale.total - sale.unitCost * sale.qty;
  return (
    <AppCard padding={space.lg} style={styles.card} testID="venta">
      <View style={styles.row}>
        <View style={styles.start}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text
            style={styles.detail}
          >{`${sale.qty} × ${clp(sale.unitSalePrice)} · ${saleMeta(sale, timeZone)}`}</Text>
          <Text style={[styles.profit, profit < 0 && styles.loss]}>{`Ganancia ${clp(profit)}`}</Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.total}>{clp(sale.total)}</Text>
          {onCancel && (
            <IconButton
              icon="trash-can-outline"
              iconColor={C.muted}
              size={19}
              onPress={onCancel}
              accessibilityLabel="Anular venta"
              style={styles.delete}
            />
          )}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The loss style must come after profit in the card's style array, since the later colour wins.
 * The bin icon is drawn at 19, so its button is sized to touch.min to stay easy to tap.
 */
const styles = StyleSheet.create({
  closes: { borderColor: C.gold, borderRadius: radius.md, marginBottom: space.md },
  closesContent: { minHeight: touch.min },
  content: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xxl },
  card: { marginBottom: space.md },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  start: { flex: 1 },
  title: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  detail: { color: C.muted, fontSize: font.body, marginTop: space.xxs },
  profit: { color: C.green, fontSize: font.body, fontWeight: weight.bold, marginTop: space.xs },
  // a sale below cost is money lost, never painted as a gain
  loss: { color: C.red },
  end: { alignItems: 'flex-end', marginLeft: space.md },
  total: { color: C.white, fontSize: font.title, fontWeight: weight.bold },
  delete: { margin: 0, width: touch.min, height: touch.min },
});
