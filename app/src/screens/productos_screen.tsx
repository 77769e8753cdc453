/**
 * ProductosScreen({ api, session }): the products tab, with cost, price, margin, stock and sizes per
 * card; exposes `reload()` through its ref. Creating, editing (stock and photo included) and
 * deleting are offered only to a session that may edit the inventory.
 */
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { errorText, type Api } from '../api';
import type { MarginStatus, Product, ProductVariant, Session, Supplier } from '../models';
import { clp, pctFmt } from '../domain/format';
import { C, font, radius, space, textButton, touch, weight } from '../theme';
import {
  ActionCard,
  ActionCardRoom,
  AppCard,
  confirmThen,
  EmptyView,
  FilterChip,
  firstLoadView,
  HeadButton,
  PageHead,
  Pill,
  showFormSheet,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { ListGap, listStyles } from './productos/list_parts';
import { ProductForm } from './productos/product_form';
import { ProductPhoto } from './productos/product_photo';
import { openRestock } from './productos/restock_view';

/**
 * The ref arrives among the props and is read like one of them, with no `forwardRef` around the
 * component.
 */
export type ProductosScreenProps = { api: Api; session: Session } & ReloadableRef;

type _Lists = { products: Product[]; suppliers: Supplier[] };

/**
 * One constant object, so `products` and `suppliers` keep their identity while nothing is loaded;
 * fresh arrays on each render would make the memos below recompute each time.
 */
const _NONE: _Lists = { products: [], suppliers: [] };

/**
 * All list data lives in one `useLoad` value, and whatever changes data on the server ends in
 * `reload`, with no local patching of the lists. The filter is the screen's one piece of own
 * state, and the cards get their supplier's name from a map derived here.
 */
export function ProductosScreen({ api, session, ref }: ProductosScreenProps) {
  const snack = useSnack();
  // A read-only role (the accountant's) sees the same cards without the controls the server refuses.
  const mayEdit = session.can('inventory.edit');
  // Both lists form a single loaded value, so they are replaced together or not at all.
  const lists = useLoad<_Lists>(
    async () => {
      // The requests run side by side. If either fails, the whole load rejects and the result of
      // the other is dropped, so new products are never shown next to older suppliers.
      const [products, suppliers] = await Promise.all([api.listProducts(), api.listSuppliers()]);
      return { products, suppliers };
    },
    (e) => snack(errorText(e)),
  );
  const { products, suppliers } = lists.data ?? _NONE;
  const reload = lists.reload;
  // Gives the owner of the ref the same `reload` that pull-to-refresh and the actions below use.
  useReloadable(ref, reload);

  const refreshControl = usePullRefresh(reload);
  const [onlyRestock, setOnlyRestock] = useState(false);
  // Which products need restocking is the model's decision. The count on the chip and the filtered
  // list both come from this array, so they cannot disagree.
  const toRestock = useMemo(() => products.filter((p) => p.toRestock), [products]);
  // While the filter is on this may become empty, for example after a reload. The header therefore
  // keeps the chip as long as `onlyRestock` is set, even at a count of 0; otherwise the user could
  // not switch the filter off.
  const shown = onlyRestock ? toRestock : products;
  // Waits for the restock view before loading again, so the list is read after whatever was done
  // there.
  const showRestock = useCallback(async () => {
    await openRestock(api, mayEdit);
    await reload();
  }, [api, mayEdit, reload]);

  // The first supplier with an id wins, as in a search of the list in its order.
  const supplierNames = useMemo(() => {
    // A map spares a search through the suppliers for each card. With two suppliers of id s2,
    // `has` keeps the name of the first; a plain `set` would keep the last.
    const names = new Map<string, string>();
    for (const s of suppliers) if (!names.has(s.id)) names.set(s.id, s.name);
    return names;
  }, [suppliers]);

  // Serves both cases: with a product it edits it, without one it creates. The form receives the
  // suppliers already loaded, which is why the callback changes whenever they do.
  const _openForm = useCallback(
    async (product?: Product) => {
      // Continues when the sheet is closed, whether by saving or by dismissing it.
      const saved = await showFormSheet<boolean>({
        title: product ? 'Editar producto' : 'Nuevo producto',
        form: (close) => (
          <ProductForm api={api} suppliers={suppliers} product={product ?? null} close={close} />
        ),
      });
      // Compared with `true` because a dismissal is not a save and must stay without a message.
      // The wording follows from whether a product was passed in.
      if (saved === true) snack(product ? 'Producto actualizado' : 'Producto creado');
      // Also after a dismissal: a photo or sizes changed in the form are already stored.
      await reload();
    },
    [api, suppliers, snack, reload],
  );

  // Hands the whole sequence to `confirmThen`: the question, the request, the message and the
  // reload. After a failure the error is shown and the list is left as it is.
  const _delete = useCallback(
    async (product: Product) => {
      await confirmThen({
        title: '¿Eliminar este producto?',
        message: `Se eliminará "${product.name}". No se puede deshacer.`,
        confirmLabel: 'Eliminar',
        destructive: true,
        // Passed as a function so that the request is not sent until the user confirms.
        act: () => api.deleteProduct(product.id),
        done: 'Producto eliminado',
        snack,
        reload,
      });
    },
    [api, snack, reload],
  );

  // Calls `_openForm` without arguments on purpose. Given directly as `onPress`, it would receive
  // the press event as its product and open the form for editing.
  const openNew = useCallback(() => void _openForm(), [_openForm]);

  // Each card gets its supplier's name as a plain string and not the map, so the memoised card can
  // compare it by value. A missing supplier id and an id unknown to the map both end as undefined.
  // Leaving out `onOpen` is what turns a card into a read-only one.
  const renderItem = useCallback(
    ({ item }: { item: Product }) => (
      <_ProductCard
        product={item}
        supplierName={item.supplierId == null ? undefined : supplierNames.get(item.supplierId)}
        onOpen={mayEdit ? _openForm : undefined}
        onDelete={_delete}
      />
    ),
    [supplierNames, mayEdit, _openForm, _delete],
  );

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and the waiting view is replaced by the list later on.
  const waiting = firstLoadView(lists);
  if (waiting) return waiting;
  return (
    <FlatList
      data={shown}
      keyExtractor={_key}
      renderItem={renderItem}
      contentContainerStyle={listStyles.content}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <>
          <PageHead
            title="Productos"
            subtitle="Costos, stock y precio de venta"
            action={mayEdit ? <HeadButton label="Nuevo" onPress={openNew} /> : undefined}
          />
          {(toRestock.length > 0 || onlyRestock) && (
            <View style={styles.filters}>
              <FilterChip
                label={`Por reponer (${toRestock.length})`}
                selected={onlyRestock}
                onPress={() => setOnlyRestock(!onlyRestock)}
                color={C.amber}
                icon="alert-outline"
                testID="restock-chip"
              />
              {onlyRestock && (
                <Button mode="text" {...textButton} onPress={() => void showRestock()} testID="restock-open">
                  {mayEdit ? 'Pedir a proveedores' : 'Ver por proveedor'}
                </Button>
              )}
            </View>
          )}
        </>
      }
      ListEmptyComponent={
        onlyRestock ? (
          <EmptyView
            icon="check-circle-outline"
            title="Nada por reponer"
            message="Ningún producto está en su nivel de aviso."
          />
        ) : (
          <EmptyView
            icon="package-variant-closed"
            title="Sin productos aún"
            message={
              mayEdit
                ? 'Agrega tus productos con su costo y stock para calcular precios y márgenes.'
                : 'Aquí verás el costo, el stock y el margen de cada producto del negocio.'
            }
            action={mayEdit ? <HeadButton label="Agregar producto" onPress={openNew} /> : undefined}
          />
        )
      }
      ItemSeparatorComponent={ListGap}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

/**
 * Product ids must be unique within the list, since React uses them to match cards across reloads
 * and filtering. Being outside the component, the function keeps its identity between renders.
 */
function _key(p: Product): string {
  return p.id;
}

/**
 * Memoised on its four props, so it renders again when the product object, the supplier's name or
 * one of the handlers changes. This helps as long as the parent passes stable callbacks.
 */
const _ProductCard = memo(function _ProductCard({
  product,
  supplierName,
  onOpen,
  onDelete,
}: {
  product: Product;
  supplierName: string | undefined;
  /** Absent for a session that may not edit: the card is then only read. */
  onOpen: ((p: Product) => Promise<void>) | undefined;
  /**
   * Passed in both cases, but reached from the editable card alone; the read-only branch returns
   * before any delete button is made.
   */
  onDelete: (p: Product) => Promise<void>;
}) {
  const testID = `product-card-${product.id}`;
  // Built once for both kinds of card, so they cannot drift apart. Room for the delete button is
  // reserved exactly when there will be one.
  const content = <_ProductCardContent product={product} supplierName={supplierName} room={onOpen != null} />;
  if (onOpen == null)
    return (
      <AppCard testID={testID} padding={space.lg}>
        {content}
      </AppCard>
    );
  // The delete button is given as `aside` and not as part of the content, as pressing it must not
  // open the form. Both handlers return promises that nobody waits for here, hence the `void`.
  return (
    <ActionCard
      onPress={() => void onOpen(product)}
      label={`Editar ${product.name}`}
      testID={testID}
      padding={space.lg}
      aside={
        <IconButton
          icon="trash-can-outline"
          size={19}
          iconColor={C.muted}
          style={styles.deleteButton}
          onPress={() => void onDelete(product)}
          accessibilityLabel={`Eliminar ${product.name}`}
        />
      }
    >
      {content}
    </ActionCard>
  );
});

/**
 * Lays out the card from the product without any state of its own. The size chips keep the order
 * of `variants` and are keyed by id, or by position when the id is empty, because several unsaved
 * empty ids would clash as keys.
 */
function _ProductCardContent({
  product,
  supplierName,
  room,
}: {
  product: Product;
  supplierName: string | undefined;
  /** Leaves room for the delete button at the first row's end. */
  room: boolean;
}) {
  // A price under 1 counts as no price: 0 gives a dash for the price and "Sin precio" for the
  // margin. The pill's colour does not come from this test but from the product's `marginStatus`.
  const priced = product.salePrice >= 1;
  return (
    <>
      <View style={styles.head}>
        <_ProductThumb imageUrl={product.imageUrl} />
        <View style={styles.titleColumn}>
          <Text style={styles.name} numberOfLines={1}>
            {product.name}
          </Text>
          <Text style={styles.supplier} numberOfLines={1}>
            {supplierName ?? 'Sin proveedor'}
          </Text>
        </View>
        {_stockBadge(product)}
        {room && <ActionCardRoom />}
      </View>
      {product.hasVariants && (
        <View style={styles.chips}>
          {product.variants.map((v, k) => (
            <_SizeChip key={v.id || k} variant={v} />
          ))}
        </View>
      )}
      <View style={styles.stats}>
        {_stat('Costo real', clp(product.costoReal))}
        {_stat('Precio', priced ? clp(product.salePrice) : '\u2014')}
        <View style={styles.stat}>
          <Text style={styles.statLabel}>MARGEN</Text>
          <Pill
            text={priced ? pctFmt(product.margin) : 'Sin precio'}
            color={_marginColor(product.marginStatus)}
            style={styles.marginPill}
          />
        </View>
      </View>
    </>
  );
}

/**
 * Any status besides the three named ones falls to the muted colour, which is what a product
 * without a price shows.
 */
function _marginColor(status: MarginStatus): string {
  switch (status) {
    case 'ok':
      return C.green;
    case 'warn':
      return C.amber;
    case 'bad':
      return C.red;
    default:
      return C.muted;
  }
}

/**
 * Upper-cases the label itself with Chilean Spanish rules, so callers pass "Costo real" and the
 * card reads "COSTO REAL". The value is cut to one line to keep the columns level.
 */
function _stat(label: string, value: string) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label.toLocaleUpperCase('es-CL')}</Text>
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Exactly 0 is sold out; a negative stock goes on and is shown as low. With a `minStock` above 0
 * the product's own `toRestock` decides: 2 units under a level of 3 are low. Without a level the
 * limit is 3, so 3 units are amber and 4 are not.
 */
function _stockBadge(product: Product) {
  const { stock } = product;
  if (stock === 0) return <Pill text="Agotado" color={C.red} style={styles.badge} />;
  // without a level of its own, a few units are low
  const low = product.minStock > 0 ? product.toRestock : stock <= 3;
  return <Pill text={`${stock} u.`} color={low ? C.amber : C.goldSoft} style={styles.badge} />;
}

/**
 * Three looks by stock: 0 is out, above 2 is normal, and the rest, meaning 1, 2 and any negative
 * number, is low. The limit is one unit lower than the product badge's.
 */
function _SizeChip({ variant }: { variant: ProductVariant }) {
  // The same choice is made twice, once for the box and once for the text, because a React Native
  // `Text` does not inherit its colour from the `View` around it. A changed limit has to be
  // changed in both.
  const look = variant.stock === 0 ? styles.chipOut : variant.stock > 2 ? styles.chipOk : styles.chipLow;
  const text =
    variant.stock === 0 ? styles.chipTextOut : variant.stock > 2 ? styles.chipTextOk : styles.chipTextLow;
  return (
    <View style={[styles.chip, look]} testID="size-chip">
      <Text style={[styles.chipText, text]}>{`${variant.label} · ${variant.stock}`}</Text>
    </View>
  );
}

/** The card's 44 × 44 photo, or the box icon when there is none or it cannot be loaded. */
const _ProductThumb = memo(function ProductThumb({ imageUrl }: { imageUrl: string | null }) {
  // The wrapper fixes the size and clips the photo to its rounded corners, so the card's height
  // does not depend on whether there is a photo.
  return (
    <View style={styles.thumb}>
      <ProductPhoto
        imageUrl={imageUrl}
        icon="package-variant-closed"
        iconSize={18}
        testID="product-thumb-photo"
      />
    </View>
  );
});

/**
 * Used for both width and height, which keeps the thumbnail square.
 */
const _THUMB = 44;

/**
 * Declared after the components that use it, which works because they read it while rendering,
 * when the module has finished loading. `chipOut`, `chipOk` and `chipLow` are applied on top of
 * `chip`, and `chipOut` sets no background so that a sold-out size shows the card behind it.
 */
const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.sm,
    marginBottom: space.md,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  thumb: {
    width: _THUMB,
    height: _THUMB,
    borderRadius: radius.md,
    backgroundColor: C.raised,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  titleColumn: { flex: 1, marginLeft: space.md, marginRight: space.sm },
  name: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold },
  supplier: { color: C.muted, fontSize: font.body, marginTop: space.xxs },
  badge: { alignSelf: 'center' },
  deleteButton: { margin: 0, width: touch.min, height: touch.min },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  chip: {
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  chipOut: { borderColor: C.line },
  chipOk: { backgroundColor: C.raised, borderColor: C.line },
  chipLow: { backgroundColor: C.raised, borderColor: C.amber },
  chipText: { fontSize: font.label, fontWeight: weight.bold },
  chipTextOut: { color: C.muted, textDecorationLine: 'line-through' },
  chipTextOk: { color: C.white },
  chipTextLow: { color: C.amber },
  stats: { flexDirection: 'row', marginTop: space.sm },
  stat: { flex: 1, alignItems: 'flex-start' },
  statLabel: {
    color: C.muted,
    fontSize: font.caption,
    fontWeight: weight.bold,
    letterSpacing: 0.6,
  },
  statValue: { color: C.white, fontSize: font.bodyLarge, fontWeight: weight.bold, marginTop: space.xs },
  marginPill: { marginTop: space.xs },
});
