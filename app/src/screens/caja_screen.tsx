/**
 * CajaScreen({ api, ref }): the cash register tab. Today's takings, the products that can be sold
 * now, and today's sales; a tap on a product opens the charge sheet and registers the sale.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';

import { ApiException, errorText, type Api, type SaleBody, type SalesPage } from '../api';
import { productPhotoUrl } from '../config';
import { Product, ProductVariant, type Sale } from '../models';
import { keepCatalogue, keptCatalogue } from '../offline/catalogue_cache';
import type { Outbox, OutboxEntry } from '../offline/outbox';
import { useOutbox, useOutboxEntries } from '../offline/outbox_context';
import { usePlatform } from '../platform';
import { clp, todayIso } from '../domain/format';
import { alpha, C, fieldProps, font, radius, space, touch, weight } from '../theme';
import {
  AppCard,
  confirmThen,
  EmptyView,
  firstLoadView,
  PageHead,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { showCobroSheet } from './caja/cobro_sheet';

export type CajaScreenProps = { api: Api } & ReloadableRef;

const _none: readonly never[] = Object.freeze([]);

/** Today's local calendar date, read afresh at each use. */
function _hoy(): string {
  return todayIso();
}

/** Every sale of one day, a full page at a time. */
async function _salesOf(api: Api, day: string): Promise<Sale[]> {
  const sales: Sale[] = [];
  let cursor: string | null = null;
  do {
    const page: SalesPage = await api.listSales({ from: day, to: day, limit: 500, cursor });
    sales.push(...page.sales);
    cursor = page.nextCursor;
  } while (cursor !== null);
  return sales;
}

/** The product as the seller may sell it now: its stock and its sizes' less what waits to be sent. */
function _lessWaiting(product: Product, box: Outbox): Product {
  const waiting = box.pendingUnits(product.id);
  if (waiting === 0) return product;
  return new Product({
    ...product,
    stock: Math.max(0, product.stock - waiting),
    variants: product.variants.map(
      (v) => new ProductVariant({ ...v, stock: Math.max(0, v.stock - box.pendingUnits(product.id, v.id)) }),
    ),
  });
}

function _waitingCount(entries: readonly OutboxEntry[]): number {
  return entries.filter((e) => e.state !== 'refused').length;
}

export function CajaScreen({ api, ref }: CajaScreenProps) {
  const snack = useSnack();
  const room = useOutbox();
  const { random, kept } = usePlatform();
  const caja = useLoad(
    async function _load() {
      const hoy = _hoy();
      try {
        const [products, sales] = await Promise.all([api.listProducts(), _salesOf(api, hoy)]);
        const today = sales.filter((s) => s.soldAt === hoy);
        if (room !== null) void keepCatalogue(kept, room.scope, { day: hoy, products, today });
        return { products, today };
      } catch (e) {
        // Without the server, the last catalogue read: selling goes on into the queue.
        if (e instanceof ApiException || room === null) throw e;
        const stored = await keptCatalogue(kept, room.scope, hoy);
        if (stored === null) throw e;
        snack(errorText(e));
        return { products: stored.products, today: stored.today };
      }
    },
    (e) => snack(errorText(e)),
  );
  useReloadable(ref, caja.reload);
  const refreshControl = usePullRefresh(caja.reload);
  const [query, setQuery] = useState('');
  const entries = useOutboxEntries(room?.box);

  // A sale that left the queue is in the server's stock now: read it again.
  const waitingBefore = useRef(_waitingCount(entries));
  const reload = caja.reload;
  useEffect(() => {
    const waiting = _waitingCount(entries);
    if (waiting < waitingBefore.current) void reload();
    waitingBefore.current = waiting;
  }, [entries, reload]);

  const box = room?.box;
  const loaded = caja.data?.products;
  const products: readonly Product[] = useMemo(
    () => (loaded === undefined ? _none : box ? loaded.map((p) => _lessWaiting(p, box)) : loaded),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the entries change what waits
    [loaded, box, entries],
  );
  const today: readonly Sale[] = caja.data?.today ?? _none;

  const sellable = useMemo(() => products.filter((p) => p.stock >= 1).length, [products]);
  const visible = useMemo(() => {
    const q = query.trim().toLowerCase();
    return products.filter((p) => p.stock >= 1 && (q === '' || p.name.toLowerCase().includes(q)));
  }, [products, query]);
  // A lone last tile keeps half the width: the row gets an empty cell beside it.
  const cells: (Product | null)[] = visible.length % 2 === 1 ? [...visible, null] : [...visible];

  /**
   * One charge, with its own Idempotency-Key: kept on the device first, then sent. Without an
   * answer it stays kept, and the queue sends it when the server is back.
   */
  async function _cobrar(product: Product) {
    const result = await showCobroSheet(product, _hoy());
    if (result === undefined) return;
    const body: SaleBody = {
      productId: product.id,
      variantId: result.variantId,
      qty: result.qty,
      unitSalePrice: result.unitSalePrice,
      soldAt: result.soldAt,
      note: '',
    };
    const total = result.qty * result.unitSalePrice;
    const key = random.randomUUID();
    if (room === null) {
      try {
        await api.createSale(body, key);
      } catch (e) {
        snack(errorText(e));
        return;
      }
      snack(`Venta registrada · ${clp(total)}`);
      await caja.reload();
      return;
    }
    const size = product.variants.find((v) => v.id === result.variantId);
    const label = `${result.qty} × ${product.name}${size ? ` · ${size.label}` : ''}`;
    const outcome = await room.box.charge({ kind: 'sale', body }, key, total, label);
    switch (outcome.kind) {
      case 'sent':
        snack(`Venta registrada · ${clp(total)}`);
        await caja.reload();
        return;
      case 'refused':
        snack(outcome.error);
        await caja.reload();
        return;
      case 'kept':
        snack(`Venta guardada sin conexión · ${clp(total)}`);
        return;
    }
  }

  async function _anular(sale: Sale) {
    await confirmThen({
      title: '¿Anular esta venta?',
      message: 'El stock vuelve al inventario.',
      confirmLabel: 'Anular',
      destructive: true,
      act: () => api.deleteSale(sale.id),
      snack,
      reload: caja.reload,
    });
  }

  const waiting = firstLoadView(caja);
  if (waiting) return waiting;

  const vendido = today.reduce((sum, s) => sum + s.unitSalePrice * s.qty, 0);

  return (
    <>
      <FlatList
        data={cells}
        numColumns={2}
        keyExtractor={(p, index) => p?.id ?? `hueco-${index}`}
        contentContainerStyle={styles.content}
        columnWrapperStyle={styles.gridRow}
        ItemSeparatorComponent={_GridGap}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.head}>
            <PageHead title="Caja" subtitle="Toca el producto que vendiste" />
            <AppCard padding={space.lg}>
              <View style={styles.takings}>
                <Text style={styles.takingsLabel}>Vendido hoy</Text>
                <Text style={styles.takingsValue} testID="caja-vendido-hoy">
                  {clp(vendido)}
                </Text>
              </View>
            </AppCard>
            <View style={styles.gap14} />
            {products.length > 0 && (
              <TextInput
                {...fieldProps}
                label="Buscar"
                accessibilityLabel="Buscar"
                value={query}
                onChangeText={setQuery}
                left={
                  // Only the field's look: the field itself is the control.
                  <TextInput.Icon icon="magnify" size={20} color={C.muted} aria-hidden tabIndex={-1} />
                }
              />
            )}
          </View>
        }
        ListEmptyComponent={
          products.length === 0 ? (
            <EmptyView
              icon="cash-register"
              title="Sin productos"
              message="El dueño todavía no carga productos en este negocio."
            />
          ) : sellable === 0 ? (
            <EmptyView
              icon="cash-register"
              title="Nada con stock"
              message="Cuando repongan stock, aparecerá acá para vender."
            />
          ) : (
            <EmptyView
              icon="magnify"
              title={`Sin resultados para "${query.trim()}"`}
              message="Ningún producto con stock lleva ese nombre."
              action={
                <Button
                  mode="outlined"
                  icon="close"
                  textColor={C.gold}
                  style={styles.clearSearch}
                  contentStyle={styles.clearSearchContent}
                  onPress={() => setQuery('')}
                >
                  Borrar búsqueda
                </Button>
              }
            />
          )
        }
        renderItem={({ item }) => (
          <View style={styles.cell}>
            {item != null && <_ProductoTile product={item} onPress={() => void _cobrar(item)} />}
          </View>
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            {today.length > 0 && (
              <>
                <Text style={styles.todayCaption}>Ventas de hoy</Text>
                {today.map((s) => (
                  <_SaleRow key={s.id} sale={s} onAnular={() => void _anular(s)} />
                ))}
              </>
            )}
          </View>
        }
      />
    </>
  );
}

function _GridGap() {
  return <View style={styles.gridGap} />;
}

function _sinFoto() {
  return (
    <View style={styles.sinFoto} testID="sin-foto">
      <Icon source="package-variant-closed" size={26} color={C.muted} />
    </View>
  );
}

const _ProductoTile = function ProductoTile({ product, onPress }: { product: Product; onPress: () => void }) {
  const url = productPhotoUrl(product.imageUrl);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`${product.name}, ${clp(product.salePrice)}, ${product.stock} en stock`}
    >
      <View style={styles.tileInner}>
        <View style={styles.photo}>
          {url == null || url === failedUrl ? (
            _sinFoto()
          ) : (
            <Image
              source={{ uri: url }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              onError={() => setFailedUrl(url)}
              accessibilityIgnoresInvertColors
              testID="foto"
            />
          )}
        </View>
        <View style={styles.tileText}>
          {/* Trailing spaces keep the texts apart where a page's text is read as one. */}
          <Text style={styles.tileName} numberOfLines={1}>
            {`${product.name} `}
          </Text>
          <Text style={styles.tilePrice}>{`${clp(product.salePrice)} `}</Text>
          <Text style={styles.tileStock}>{`${product.stock} en stock`}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
};

function _SaleRow({ sale, onAnular }: { sale: Sale; onAnular: () => void }) {
  const name = sale.variantLabel !== '' ? `${sale.productName} · ${sale.variantLabel}` : sale.productName;
  return (
    <AppCard padding={{ horizontal: 14, vertical: 10 }} style={styles.saleCard} testID="venta-de-hoy">
      <View style={styles.saleRow}>
        <View style={styles.saleText}>
          <Text style={styles.saleName}>{name}</Text>
          <Text style={styles.saleDetail}>{`${sale.qty} × ${clp(sale.unitSalePrice)}`}</Text>
        </View>
        <Text style={styles.saleTotal}>{clp(sale.unitSalePrice * sale.qty)}</Text>
        <Tooltip title="Anular">
          <IconButton
            icon="trash-can-outline"
            iconColor={C.muted}
            size={19}
            onPress={onAnular}
            accessibilityLabel="Anular"
            style={styles.saleDelete}
          />
        </Tooltip>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: space.lg },
  head: { marginBottom: space.lg },
  takings: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  takingsLabel: { color: C.muted, fontSize: font.body, fontWeight: weight.semibold, letterSpacing: 0.6 },
  takingsValue: { color: C.white, fontSize: font.display, fontWeight: weight.bold },
  gap14: { height: space.lg },
  clearSearch: { borderColor: C.gold },
  clearSearchContent: { minHeight: 48 },

  gridRow: { gap: space.lg },
  gridGap: { height: space.lg },
  cell: { flex: 1 },
  tile: {
    aspectRatio: 0.72,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: alpha(C.gold, 0.22),
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  tileInner: { flex: 1 },
  photo: { flex: 1, overflow: 'hidden' },
  sinFoto: { flex: 1, backgroundColor: C.raised, alignItems: 'center', justifyContent: 'center' },
  tileText: { padding: space.md },
  tileName: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  tilePrice: { color: C.gold, fontSize: font.bodyLarge, fontWeight: weight.bold },
  tileStock: { color: C.muted, fontSize: font.label },

  footer: { paddingBottom: space.xxxl },
  todayCaption: {
    color: C.muted,
    fontSize: font.body,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
    marginTop: space.xxl,
    marginBottom: space.sm,
  },
  saleCard: { marginBottom: space.sm },
  saleRow: { flexDirection: 'row', alignItems: 'center' },
  saleText: { flex: 1 },
  saleName: { color: C.white, fontWeight: weight.semibold },
  saleDetail: { color: C.muted, fontSize: font.body },
  saleTotal: { color: C.white, fontWeight: weight.bold, marginLeft: space.sm },
  saleDelete: { margin: 0, width: touch.min, height: touch.min },
});
