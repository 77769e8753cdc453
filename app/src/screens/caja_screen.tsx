/**
 * CajaScreen({ api, session, ref }): the cash register tab. Today's takings, the products that can
 * be sold now, the ticket being put together, today's sales by ticket and the day's cash close; a
 * tap on a product opens the charge sheet, which charges it alone or adds it to the ticket.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, TextInput, Tooltip, TouchableRipple } from 'react-native-paper';

import type { TicketBody } from '@brisvan/contract';

import { ApiException, errorText, SALES_PAGE, type Api, type SaleBody, type SalesPage } from '../api';
import { productPhotoUrl } from '../config';
import { isJsonObject, Product, ProductVariant, type Sale, type Session, type Ticket } from '../models';
import { keepCatalogue, keptCatalogue } from '../offline/catalogue_cache';
import type { ChargeOutcome, Outbox, OutboxEntry } from '../offline/outbox';
import { useOutbox, useOutboxEntries } from '../offline/outbox_context';
import { usePlatform } from '../platform';
import { clp, countFmt, todayIso } from '../domain/format';
import { alpha, C, fieldProps, font, radius, space, touch, weight } from '../theme';
import {
  AppCard,
  confirmThen,
  EmptyView,
  firstLoadView,
  PageHead,
  showConfirm,
  useLoad,
  usePullRefresh,
  useMounted,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { differenceText, mayManageCloses, showCashCloseSheet } from './caja/cash_close_sheet';
import { showCobroSheet } from './caja/cobro_sheet';
import type { TicketGroup } from './caja/history';
import { openReceipt, showReceipt } from './caja/open_receipt';
import {
  addLine,
  lineBodies,
  lineName,
  removeLine,
  subtotalOf,
  ticketBarLabel,
  ticketKey,
  TicketStore,
  withoutHeld,
  type TicketLines,
} from './caja/ticket';
import { showTicketSheet } from './caja/ticket_sheet';
import { useSalesWindow, type SalesRow } from './caja/sales_window';
import { saleMeta, TicketCard } from './ventas/ticket_card';

export type CajaScreenProps = { api: Api; session: Session } & ReloadableRef;

/**
 * One shared frozen empty list: until products are loaded, `loaded` keeps the same reference, so
 * the memos that depend on it are not computed again.
 */
const _none: readonly never[] = Object.freeze([]);

/** Today's date in the business's calendar, read afresh at each use. */
function _hoy(timeZone: string): string {
  return todayIso(timeZone);
}

/** A row of the register's list: two tiles (a lone last one beside an empty cell), or of today's. */
type _Row =
  | { kind: 'tiles'; key: string; tiles: [Product, Product | null] }
  | { kind: 'empty'; key: string }
  | { kind: 'caption'; key: string }
  | SalesRow;

/**
 * The ticket of this user in this business: loaded from the device once, saved at every change.
 * `current` is the latest lines, for the sheets' callbacks between renders.
 */
function useCajaTicket(session: Session) {
  const platform = usePlatform();
  const key = ticketKey(session.user.id, session.organization?.id ?? '');
  // The store is made again only when the platform or the key changes. A new one at each render
  // would rerun the load effect below, which depends on it.
  const store = useMemo(() => new TicketStore(platform.openPreferences, key), [platform, key]);
  const [lines, setLinesState] = useState<TicketLines>([]);
  const current = useRef<TicketLines>(lines);
  // A ref rather than state, because the load's callback must see the value at the moment the load
  // ends, not the one of the render that started it.
  const touched = useRef(false);
  useEffect(() => {
    // Turned false at unmount or when the store changes, so that a load ending late does not write
    // its lines over a ticket they no longer belong to.
    let live = true;
    void store
      .load()
      .then((stored) => {
        // a change made before the stored ticket was read wins over it
        if (live && !touched.current) {
          // Writes the ref and the state directly instead of calling setLines, which would mark
          // the ticket as touched and save back what was just read.
          current.current = stored;
          setLinesState(stored);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);
  // The single way the screen changes the ticket. The ref is updated at once while the state waits
  // for the next render, so two changes made before a render build on each other instead of the
  // second undoing the first.
  const setLines = (next: TicketLines) => {
    touched.current = true;
    current.current = next;
    setLinesState(next);
    // The save is not awaited and its failure is swallowed: the ticket goes on in memory, and
    // selling does not stop because the device could not store it.
    void store.save(next).catch(() => undefined);
  };
  return { lines, current, setLines };
}

/** The product as the seller may sell it now: its stock and its sizes' less what waits to be sent. */
function _lessWaiting(product: Product, box: Outbox): Product {
  const waiting = box.pendingUnits(product.id);
  // With nothing waiting, the very same product is returned, without copying it or its sizes.
  if (waiting === 0) return product;
  // A copy, so the product as loaded stays intact for the next computation. With 5 in stock and 2
  // waiting it shows 3; with 1 in stock and 2 waiting it shows 0, as the floor keeps the stock
  // from going negative.
  return new Product({
    ...product,
    stock: Math.max(0, product.stock - waiting),
    variants: product.variants.map(
      (v) => new ProductVariant({ ...v, stock: Math.max(0, v.stock - box.pendingUnits(product.id, v.id)) }),
    ),
  });
}

/**
 * Counts the charges still to be sent. One that turns refused lowers the count just as one that
 * leaves the queue does, so both make the screen read the server again.
 */
function _waitingCount(entries: readonly OutboxEntry[]): number {
  return entries.filter((e) => e.state !== 'refused').length;
}

/**
 * Stock reaches the tiles in three steps: what the last load returned, less what waits in the
 * queue (`loaded`), less what the ticket holds (`products`). Charges of both kinds go through
 * _charge, which reloads after a recorded one, and that new data runs through the same steps
 * again.
 */
export function CajaScreen({ api, session, ref }: CajaScreenProps) {
  const snack = useSnack();
  // Null when there is no queue. Charges then go straight to the server, no catalogue is kept on
  // the device, and a failed load has nothing to fall back on.
  const room = useOutbox();
  const kept = usePlatform().kept;
  const caja = useLoad(
    async function _load() {
      // Read once per load and returned with the data, so the three requests, the kept catalogue
      // and the sales window agree on one day even if midnight passes meanwhile.
      const hoy = _hoy(session.timeZone);
      // The three reads run together and succeed or fail together: a single rejection drops the
      // results of the others and goes to the catch.
      try {
        // The day's takings are the server's sum; its sales come a page at a time as they are scrolled to.
        const [products, first, day] = await Promise.all([
          api.listProducts(),
          api.listSales({ from: hoy, to: hoy, limit: SALES_PAGE }),
          api.cashDay(hoy),
        ]);
        // Adds the total of each entry of the day: 12000 and 8000 give 20000, and a day with no
        // entries gives 0.
        const vendido = day.totals.reduce((sum, t) => sum + t.total, 0);
        if (room !== null) {
          const today = first.sales.filter((s) => s.soldAt === hoy);
          // Not awaited, so the screen does not wait for the device to write. Just the first page
          // of sales is kept, while `vendido` covers the whole day, so without the server the
          // takings can be more than the listed sales add up to.
          void keepCatalogue(kept, room.scope, { day: hoy, products, today, vendido });
        }
        return { products, hoy, first, vendido };
      } catch (e) {
        // Without the server, the last catalogue read: selling goes on into the queue.
        if (e instanceof ApiException || room === null) throw e;
        // Reached only when there is a queue and the failure is not an ApiException, which is
        // thrown on as it came. If nothing is kept for this scope and day, the original error is
        // thrown, so the seller reads the real cause.
        const stored = await keptCatalogue(kept, room.scope, hoy);
        if (stored === null) throw e;
        // The load counts as successful from here on, so the error is told at this point;
        // otherwise nothing would say that the data comes from the device.
        snack(errorText(e));
        // The kept sales are shaped as a page with no next cursor, so the sales window takes them
        // like a page from the server.
        const first: SalesPage = { sales: stored.today, nextCursor: null };
        return { products: stored.products, hoy, first, vendido: stored.vendido };
      }
    },
    (e) => snack(errorText(e)),
  );
  useReloadable(ref, caja.reload);
  const [query, setQuery] = useState('');
  const platform = usePlatform();
  const random = platform.random;
  // Checked after a charge is awaited, so that a receipt is not opened once the seller has left
  // this screen.
  const mounted = useMounted();
  const ticket = useCajaTicket(session);
  const business = { name: session.organization?.name ?? '', timeZone: session.timeZone };

  const entries = useOutboxEntries(room?.box);
  // A sale that left the queue is in the server's stock now: read it again.
  const waitingBefore = useRef(_waitingCount(entries));
  // Taken out of `caja` so the effect below can depend on the function alone rather than on the
  // whole object.
  const reload = caja.reload;
  useEffect(() => {
    const waiting = _waitingCount(entries);
    // Only a drop reloads: from 3 waiting to 2 it reads the server again, while from 2 to 3, a
    // charge just kept, it does not. The count is stored after the comparison, so one drop causes
    // one reload.
    if (waiting < waitingBefore.current) void reload();
    waitingBefore.current = waiting;
  }, [entries, reload]);

  // The day of the loaded data, not the date right now. The window and its pages stay on the day
  // their first page belongs to until another load brings a new one.
  const hoy = caja.data?.hoy;
  // Today's tickets near the screen; the pages far from it are read again when scrolled back to.
  const today = useSalesWindow({
    first: caja.data?.first,
    scope: hoy,
    read: (cursor) => api.listSales({ from: hoy, to: hoy, limit: SALES_PAGE, cursor }),
    keep: (s) => s.soldAt === hoy,
    onError: (e) => snack(errorText(e)),
  });
  const startOver = today.startOver;
  // Only the pull calls startOver before reloading. The reloads that follow a charge, a
  // cancellation or a shorter queue call reload alone.
  const refreshControl = usePullRefresh(() => {
    startOver();
    return caja.reload();
  });

  const box = room?.box;
  const read = caja.data?.products;
  // The stock as the server last said, less what waits on the device to be sent.
  const loaded: readonly Product[] = useMemo(
    () => (read === undefined ? _none : box ? read.map((p) => _lessWaiting(p, box)) : read),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the entries change what waits
    [read, box, entries],
  );
  // What the tiles and the charge sheet show: the stock less what the ticket holds.
  const products = useMemo(() => loaded.map((p) => withoutHeld(p, ticket.lines)), [loaded, ticket.lines]);

  // Counted without the search text, so that _empty can tell a business with nothing to sell from
  // a search that matches nothing.
  const sellable = useMemo(() => products.filter((p) => p.stock >= 1).length, [products]);
  const visible = useMemo(() => {
    // Case and outer spaces are ignored: " POLERA " finds "Polera azul". A text of spaces alone is
    // trimmed to nothing and lets through each product with stock.
    const q = query.trim().toLowerCase();
    return products.filter((p) => p.stock >= 1 && (q === '' || p.name.toLowerCase().includes(q)));
  }, [products, query]);
  // One list of rows, tiles two by two and then today's tickets, so that only the rows near the
  // screen are drawn: a day of thousands of sales keeps a bounded page.
  const rows: readonly _Row[] = useMemo(() => {
    const out: _Row[] = [];
    // The message is a row of the list instead of replacing it, so the header with the search
    // field and today's sales stay reachable.
    if (visible.length === 0) out.push({ kind: 'empty', key: 'vacio' });
    // Products go in pairs keyed by the first one's id: five make three rows, the last holding one
    // product and null. The `!` holds because i stays below the length; only i + 1 can run past
    // it.
    for (let i = 0; i < visible.length; i += 2)
      out.push({ kind: 'tiles', key: visible[i]!.id, tiles: [visible[i]!, visible[i + 1] ?? null] });
    if (today.rows.length > 0) out.push({ kind: 'caption', key: 'ventas-de-hoy' });
    out.push(...today.rows);
    return out;
  }, [visible, today.rows]);

  /**
   * Sends one charge under a new Idempotency-Key through the queue: kept on the device first, so
   * a charge without an answer stays there and is sent when the server is back. Resolves with
   * the server's answer once it recorded the charge, or with nothing (refused or kept, said).
   */
  async function _charge(
    charge: Parameters<Outbox['charge']>[0],
    total: number,
    label: string,
  ): Promise<{ answer: unknown } | 'refused' | 'kept'> {
    // Made once per call, before anything is sent, and passed to whichever path is taken, so that
    // a repeated sending of this charge can be recognised as the same one.
    const key = random.randomUUID();
    let outcome: ChargeOutcome;
    // With no queue there is nowhere to keep the charge, so any failure here becomes 'refused' and
    // 'kept' cannot arise. Both paths end in the same outcome shape, which lets one switch report
    // them.
    if (room === null) {
      try {
        const answer = await (charge.kind === 'sale'
          ? api.createSale(charge.body, key)
          : api.createTicket(charge.body, key));
        outcome = { kind: 'sent', answer };
      } catch (e) {
        outcome = { kind: 'refused', error: errorText(e) };
      }
    } else {
      outcome = await room.box.charge(charge, key, total, label);
    }
    switch (outcome.kind) {
      case 'sent':
        snack(`Venta registrada · ${clp(total)}`);
        // Awaited before returning, so takings and stock are read again before the caller opens a
        // receipt. The other outcomes skip it: nothing new was recorded, and a kept charge already
        // lowers the stock shown through the queue's entries.
        await caja.reload();
        return { answer: outcome.answer };
      case 'refused':
        snack(outcome.error);
        return 'refused';
      case 'kept':
        snack(`Venta guardada sin conexión · ${clp(total)}`);
        return 'kept';
    }
  }

  // The product comes from a tile, so its stock already leaves out the units in the queue and in
  // the ticket. A sheet closed without a choice gives undefined, and nothing is charged or added.
  async function _cobrar(product: Product) {
    const result = await showCobroSheet(product, _hoy(session.timeZone));
    if (result === undefined) return;
    if (result.action === 'agregar') {
      _agregar(product, result.variantId, result.qty, result.unitSalePrice);
      return;
    }
    const body: SaleBody = {
      productId: product.id,
      variantId: result.variantId,
      qty: result.qty,
      unitSalePrice: result.unitSalePrice,
      soldAt: result.soldAt,
      note: '',
      paymentMethod: result.paymentMethod,
    };
    // Without a size no variant matches, and the label is built with an empty one.
    const size = product.variants.find((v) => v.id === result.variantId);
    const label = `${result.qty} × ${lineName({ productName: product.name, variantLabel: size?.label ?? '' })}`;
    // The total serves the message and the queue's entry, such as 2 × 4500 = 9000; the body itself
    // carries only quantity and unit price.
    const sent = await _charge({ kind: 'sale', body }, result.qty * result.unitSalePrice, label);
    // the answer is the sale, a ticket of one line
    const ticketId = typeof sent === 'object' && isJsonObject(sent.answer) ? sent.answer.ticketId : undefined;
    // A refused or kept charge comes back as a plain string, so it has no ticket id and opens no
    // receipt.
    if (typeof ticketId === 'string' && mounted.current) await _verComprobante(ticketId);
  }

  /** Adds a line to the ticket, refused past the stock as the charge sheet refuses it. */
  function _agregar(product: Product, variantId: string | null, qty: number, unitSalePrice: number) {
    const variant = product.variants.find((v) => v.id === variantId);
    // the stock as loaded: the ticket's own units are counted by addLine
    const raw = loaded.find((p) => p.id === product.id);
    const rawVariant = raw?.variants.find((v) => v.id === variantId);
    // A sized product is checked against that size's stock, any other against the product's own;
    // one that is no longer loaded counts as 0. With 5 loaded and 2 in the ticket the tile shows
    // 3: using that 3 here would subtract the ticket's 2 units twice.
    const stock = variantId !== null ? (rawVariant?.stock ?? 0) : (raw?.stock ?? 0);
    const next = addLine(
      ticket.current.current,
      {
        productId: product.id,
        variantId,
        productName: product.name,
        variantLabel: variant?.label ?? '',
        qty,
        unitSalePrice,
      },
      stock,
    );
    // addLine answers with a text when it refuses, which is shown and leaves the ticket as it was,
    // or with the new lines.
    if (typeof next === 'string') snack(next);
    else ticket.setLines(next);
  }

  async function _verTicket() {
    const lines = ticket.current.current;
    if (lines.length === 0) return;
    // The sheet removes lines while it is open. Each removal starts from the ref, so several in a
    // row add up, and the lines left are returned to the sheet.
    const result = await showTicketSheet(lines, _hoy(session.timeZone), (index) => {
      const left = removeLine(ticket.current.current, index);
      ticket.setLines(left);
      return left;
    });
    if (result === undefined) return;
    if (result.action === 'vaciar') {
      await _vaciar();
      return;
    }
    // Read again once the sheet has closed, because `lines` still holds what the ticket had when
    // it opened. Body, total and label all come from this one value, so a removed line is not
    // charged.
    const charged = ticket.current.current;
    const body: TicketBody = {
      lines: lineBodies(charged),
      discount: result.discount,
      paymentMethod: result.paymentMethod,
      tendered: result.tendered,
      soldAt: result.soldAt,
      note: '',
    };
    // The discount is an amount, not a percentage: a subtotal of 12000 with a discount of 2000
    // charges 10000.
    const total = subtotalOf(charged) - result.discount;
    const first = charged[0]!;
    // Counts lines, not units: a ticket with 4 of one product and 1 of another is labelled "Ticket
    // de 2 productos".
    const label =
      charged.length === 1 ? `${first.qty} × ${lineName(first)}` : `Ticket de ${charged.length} productos`;
    const sent = await _charge({ kind: 'ticket', body }, total, label);
    // A refused ticket keeps its lines, so the seller can correct it and charge again.
    if (sent === 'refused') return;
    // Recorded, or kept to be sent: either way it is no longer the ticket being made.
    ticket.setLines([]);
    // the answer of a ticket's endpoint, decoded by the client; null when another tab sent it
    if (typeof sent === 'object' && sent.answer != null && mounted.current)
      await _mostrarComprobante(sent.answer as Ticket);
  }

  async function _vaciar() {
    const n = ticket.current.current.length;
    const ok = await showConfirm({
      title: '¿Vaciar el ticket?',
      message: n === 1 ? 'Se quitará el producto del ticket.' : `Se quitarán los ${n} productos del ticket.`,
      confirmLabel: 'Vaciar',
      destructive: true,
    });
    // Going through setLines also saves the empty list, so the old lines are not loaded again next
    // time.
    if (ok) ticket.setLines([]);
  }

  // Two ways to the same receipt: this one when the whole ticket is at hand from the server's
  // answer, the next one when only its id is known.
  const _mostrarComprobante = (sold: Ticket) => showReceipt(sold, business, platform, snack);
  const _verComprobante = (ticketId: string) => openReceipt(api, ticketId, business, platform, snack);

  async function _cerrarCaja() {
    let day;
    try {
      // The day is asked for again instead of using the loaded data, so the close starts from the
      // server's figures at this moment. If that fails, the sheet does not open.
      day = await api.cashDay(_hoy(session.timeZone));
    } catch (e) {
      snack(errorText(e));
      return;
    }
    const saved = await showCashCloseSheet(api, day, mayManageCloses(session), session.timeZone);
    // The sheet gives undefined when it ends without a saved close, and then nothing is announced.
    if (saved !== undefined) snack(`Cierre guardado · ${differenceText(saved.difference)}`);
  }

  async function _anularTicket(group: TicketGroup) {
    await confirmThen({
      title: `¿Anular el ticket #${group.number} por ${clp(group.total)}?`,
      message: 'Se anulan todos sus productos y el stock vuelve al inventario.',
      confirmLabel: 'Anular',
      destructive: true,
      // The fallback only satisfies the type: the card that calls this is drawn just for groups
      // that have a ticket id.
      act: () => api.deleteTicket(group.ticketId ?? ''),
      done: 'Ticket anulado, stock devuelto',
      snack,
      reload: caja.reload,
    });
  }

  // Cancels a single sale by its own id, for the rows that are drawn without a ticket; those with
  // one are cancelled whole by _anularTicket.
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

  // Must stay below all the hooks above: React needs the same hooks to run at each render, and
  // this return ends the render early while there is no first load to show.
  const waiting = firstLoadView(caja);
  if (waiting) return waiting;

  const vendido = caja.data?.vendido ?? 0;

  // The order of the tests matters: with no products `sellable` is 0 too, so that case has to be
  // asked first. Stock held entirely by the ticket or the queue also counts as nothing to sell.
  // What remains is a search without matches, the one case that offers a button to clear it.
  function _empty() {
    return products.length === 0 ? (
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
    );
  }

  return (
    <View style={styles.screen}>
      <FlatList
        style={styles.list}
        data={rows}
        // a ticket's key is the ticket's id, apart from the products' ids of the tiles
        keyExtractor={(row) => (row.kind === 'group' || row.kind === 'hueco' ? `venta-${row.key}` : row.key)}
        contentContainerStyle={styles.content}
        // a few screens drawn around the one shown, not the default ten each way
        windowSize={5}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
        onEndReached={today.onEndReached}
        onEndReachedThreshold={0.5}
        onViewableItemsChanged={today.onViewableItemsChanged}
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
              <Button
                mode="outlined"
                icon="cash-check"
                textColor={C.gold}
                onPress={() => void _cerrarCaja()}
                style={styles.closeButton}
                contentStyle={styles.clearSearchContent}
                testID="caja-cerrar"
              >
                Cerrar caja
              </Button>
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
        renderItem={({ item, index }) => {
          switch (item.kind) {
            case 'tiles':
              // The first row takes no top margin because the header already leaves one. A null
              // product still draws its cell, which keeps a lone last tile at half the width
              // instead of stretching it across the row.
              return (
                <View style={[styles.gridRow, index > 0 && styles.gridGap]}>
                  {item.tiles.map((p, cell) => (
                    <View key={p?.id ?? `hueco-${cell}`} style={styles.cell}>
                      {p != null && <_ProductoTile product={p} onPress={() => void _cobrar(p)} />}
                    </View>
                  ))}
                </View>
              );
            case 'empty':
              return _empty();
            case 'caption':
              return <Text style={styles.todayCaption}>Ventas de hoy</Text>;
            case 'hueco':
              // A blank box as tall as the row says, so the rows below keep their place while the
              // sales it covers are not in the list.
              return <View style={{ height: item.height }} testID="venta-por-leer" />;
            case 'group': {
              const g = item.group;
              // Reports the drawn height to the window under the row's key. A group with both
              // ticket id and number is drawn as a ticket; any other is shown through its first
              // line as a single sale.
              return (
                <View onLayout={(e) => today.measured(item.key, e.nativeEvent.layout.height)}>
                  {g.ticketId !== null && g.number !== null ? (
                    <TicketCard
                      group={g}
                      timeZone={session.timeZone}
                      onComprobante={() => void _verComprobante(g.ticketId ?? '')}
                      onCancel={() => void _anularTicket(g)}
                      showProfit={false}
                      showDate={false}
                      testID="ticket-de-hoy"
                    />
                  ) : (
                    <_SaleRow
                      sale={g.lines[0] as Sale}
                      timeZone={session.timeZone}
                      onAnular={() => void _anular(g.lines[0] as Sale)}
                    />
                  )}
                </View>
              );
            }
          }
        }}
        ListFooterComponent={<View style={styles.footer} />}
      />
      {ticket.lines.length > 0 && (
        <View style={styles.bar} testID="ticket-bar">
          <View style={styles.barText}>
            <Text style={styles.barLabel}>{`${ticketBarLabel(ticket.lines)} `}</Text>
            <Text style={styles.barTotal}>{clp(subtotalOf(ticket.lines))}</Text>
          </View>
          <Button
            mode="contained"
            buttonColor={C.gold}
            textColor={C.onGold}
            onPress={() => void _verTicket()}
            contentStyle={styles.clearSearchContent}
            labelStyle={styles.barButtonLabel}
            testID="ticket-ver"
          >
            Ver ticket
          </Button>
        </View>
      )}
    </View>
  );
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
  // Holds the address that failed rather than a yes or no. If the product later gets another
  // photo, the addresses differ and the new one is tried without resetting anything.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`${product.name}, ${clp(product.salePrice)}, ${countFmt(product.stock)} en stock`}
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
          <Text style={styles.tileStock}>{`${countFmt(product.stock)} en stock`}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
};

function _SaleRow({ sale, timeZone, onAnular }: { sale: Sale; timeZone: string; onAnular: () => void }) {
  // The separator appears only with a size: "Polera · M", or just "Polera" without one.
  const name = sale.variantLabel !== '' ? `${sale.productName} · ${sale.variantLabel}` : sale.productName;
  return (
    <AppCard padding={{ horizontal: 14, vertical: 10 }} style={styles.saleCard} testID="venta-de-hoy">
      <View style={styles.saleRow}>
        <View style={styles.saleText}>
          <Text style={styles.saleName}>{name}</Text>
          <Text style={styles.saleDetail}>{`${sale.qty} × ${clp(sale.unitSalePrice)}`}</Text>
          <Text style={styles.saleDetail}>{saleMeta(sale, timeZone, false)}</Text>
        </View>
        <Text style={styles.saleTotal}>{clp(sale.total)}</Text>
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

/**
 * `clearSearchContent` sets the height of three buttons: clear search, close the register and see
 * the ticket. The list takes the free height through its flex, which leaves the ticket bar fixed
 * below it while the list scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  content: { padding: space.lg },
  closeButton: { marginTop: space.md, borderColor: C.gold, borderRadius: radius.md },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: C.raised,
    borderTopWidth: 1,
    borderTopColor: alpha(C.gold, 0.4),
  },
  barText: { flex: 1 },
  barLabel: { color: C.white, fontSize: font.body, fontWeight: weight.semibold },
  barTotal: { color: C.gold, fontSize: font.title, fontWeight: weight.bold },
  barButtonLabel: { fontSize: font.bodyLarge, fontWeight: weight.bold },
  head: { marginBottom: space.lg },
  takings: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  takingsLabel: { color: C.muted, fontSize: font.body, fontWeight: weight.semibold, letterSpacing: 0.6 },
  takingsValue: { color: C.white, fontSize: font.display, fontWeight: weight.bold },
  gap14: { height: space.lg },
  clearSearch: { borderColor: C.gold },
  clearSearchContent: { minHeight: 48 },

  gridRow: { flexDirection: 'row', gap: space.lg },
  gridGap: { marginTop: space.lg },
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
