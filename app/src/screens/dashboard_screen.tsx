/**
 * DashboardScreen({ api, session }): the 30-day summary tab; exposes `reload()` through its ref.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, TouchableRipple } from 'react-native-paper';
import type { ProductSalesData } from '@brisvan/contract';

import { ApiException, errorText, NO_CONNECTION, type Api } from '../api';
import type { DashboardData, NetProfit, Session } from '../models';
import { clp, pctFmt, todayIso } from '../domain/format';
import { presetRange } from '../domain/ranges';
import { alpha, C, filledButton, font, radius, space, touch, weight } from '../theme';
import { WaterfallChart } from '../widgets/charts/waterfall';
import {
  AppCard,
  EmptyView,
  firstLoadView,
  PageHead,
  showConfirm,
  StatTile,
  useLoad,
  usePullRefresh,
  useReloadable,
  useSnack,
  type ReloadableRef,
} from '../widgets/ui';
import { otherExpenses, perHundred, perHundredText, shortfallText } from './dashboard/figures';
import { openProductSales, TopProductsCard } from './dashboard/top_products';
import { openRestock, restockCount } from './productos/restock_view';

/**
 * `ref` arrives as an ordinary prop and is handed to `useReloadable`.
 */
export type DashboardScreenProps = { api: Api; session: Session } & ReloadableRef;

/**
 * Guards both the demo load and the wipe.
 */
const DESTROY = 'data.destroy';
// Drawing sizes of the two cards.
// Taller than the bars need: their names and amounts take one or two rows under them.
const CHART_HEIGHT = 200;
const SHARE_BAR_HEIGHT = 9;

/**
 * One load feeds the whole screen. Until it has succeeded once, the screen shows the waiting or
 * error view; after that the counts choose between the start screen and the summary. Both of their
 * actions go through `runBusy`, which ends in a reload, so the screen moves from one to the other
 * by itself.
 */
export function DashboardScreen({ api, session, ref }: DashboardScreenProps) {
  const snack = useSnack();
  // Checked before asking, so a user who does not see the stock causes no restock request.
  const seesStock = session.can('inventory.view');
  // A later failure keeps the last summary on screen and says nothing; the restock count and the
  // best sellers are extras whose failure leaves them out.
  const loaded = useLoad(async () => {
    // Worked out at every load and not once at mount, so a reload after midnight covers the new
    // day. The range runs from 29 days ago to today in the business's time zone.
    const last30 = presetRange('thirty', todayIso(session.timeZone));
    // The three requests run at the same time. Only a failure of `dashboard()` fails the load,
    // because the other two are wrapped and give null instead. Counting the restock products
    // happens inside the wrapper, so an error there is caught as well.
    const [summary, toRestock, top] = await Promise.all([
      api.dashboard(),
      seesStock ? _optional(async () => restockCount((await api.restock()).suppliers)) : null,
      _optional(async () => (await api.productReport(last30.from, last30.to)).rows),
    ]);
    return { summary, toRestock, top };
  });
  const { reload } = loaded;
  const data = loaded.data?.summary;
  // Null covers an extra that failed, one the user may not see and one not loaded yet; the summary
  // leaves it out in each case.
  const extras = { toRestock: loaded.data?.toRestock ?? null, top: loaded.data?.top ?? null };
  useReloadable(ref, reload);
  const refresh = usePullRefresh(reload);
  // Drives the disabled buttons and the "Cargando…" label; `running` below is what actually stops
  // a second run.
  const [busy, setBusy] = useState(false);
  // Also set synchronously, so a second tap before the next render starts nothing.
  const running = useRef(false);
  const canDestroy = session.can(DESTROY);

  // Runs one action at a time and reports how it ended. The reload is awaited before the success
  // message, so the message appears over the new figures. If the action fails, the reload is
  // skipped and the error text is shown instead.
  const runBusy = useCallback(
    async (action: () => Promise<unknown>, done: string) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
        await reload();
        snack(done);
      } catch (e) {
        snack(errorText(e));
      } finally {
        // Released on success and failure alike; otherwise one failed action would block both
        // buttons for as long as the screen is mounted.
        running.current = false;
        setBusy(false);
      }
    },
    [reload, snack],
  );

  // Asks for no confirmation: it is offered only on the start screen, where there are no products
  // or sales.
  const _seed = useCallback(() => runBusy(() => api.seedDemo(), 'Datos de ejemplo cargados'), [api, runBusy]);

  const _clearAll = useCallback(async () => {
    // Avoids asking for confirmation while an action is running. `runBusy` checks again, since the
    // dialog may stay open for a while and another action could begin meanwhile.
    if (running.current) return;
    const ok = await showConfirm({
      title: '¿Borrar todos los datos?',
      message: 'Se eliminarán productos, ventas, gastos y proveedores. No se puede deshacer.',
      confirmLabel: 'Borrar todo',
      destructive: true,
    });
    if (!ok) return;
    await runBusy(() => api.clearAll(), 'Datos borrados');
  }, [api, runBusy]);

  // Every hook has to stay above this point: the early return below would otherwise change how
  // many hooks run between renders, which React does not allow.
  const waiting = firstLoadView(loaded, _loadErrorText);
  if (waiting || data === undefined) return waiting;

  // Expenses and suppliers do not count, so a business with only those still gets the start
  // screen.
  const hasData = data.counts.products > 0 || data.counts.sales > 0;

  // Leaving the restock view reloads the summary, so its count follows what was changed there. The
  // product list only reads, so nothing is reloaded after it.
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={refresh}>
      <PageHead title="Resumen" subtitle="Tu negocio de un vistazo" />
      {hasData ? (
        <_Summary
          data={data}
          toRestock={extras.toRestock}
          top={extras.top}
          onRestock={() => void openRestock(api, session.can('inventory.edit')).then(reload)}
          onTop={() => void openProductSales(api, session.timeZone)}
          canDestroy={canDestroy}
          busy={busy}
          onClearAll={() => void _clearAll()}
        />
      ) : (
        <_Empty canDestroy={canDestroy} busy={busy} onSeed={() => void _seed()} />
      )}
    </ScrollView>
  );
}

/**
 * Lays out the loaded figures and leaves out what has nothing to say: the shortfall, the restock
 * line, the best sellers, the two sales cards and the wipe each have their own condition. It holds
 * no state; the actions come from the screen.
 */
function _Summary({
  data,
  toRestock,
  top,
  onRestock,
  onTop,
  canDestroy,
  busy,
  onClearAll,
}: {
  data: DashboardData;
  /**
   * Null means unknown and 0 means nothing to restock; neither shows the line.
   */
  toRestock: number | null;
  /**
   * Null or empty leaves the card out.
   */
  top: readonly ProductSalesData[] | null;
  onRestock: () => void;
  onTop: () => void;
  canDestroy: boolean;
  busy: boolean;
  onClearAll: () => void;
}) {
  const { net, metrics } = data;
  // Exactly 0 is green. The trend line takes the same colour as the amount.
  const netColor = net.neta < 0 ? C.red : C.green;
  const shortfall = shortfallText(net);
  // The income tile includes secondary income, but the waterfall and per-hundred cards need income
  // from sales. A period with secondary income alone therefore shows an amount in the tile and
  // neither card.
  return (
    <View style={styles.blocks}>
      <View>
        <StatTile
          big
          label="Ganancia neta · últimos 30 días"
          value={clp(net.neta)}
          hint={`Margen neto ${pctFmt(net.margenNeto)}`}
          valueColor={netColor}
          spark={data.sparkNeta}
          sparkColor={netColor}
        />
        {shortfall != null && (
          <Text style={styles.shortfall} testID="dashboard-shortfall">
            {shortfall}
          </Text>
        )}
      </View>
      {toRestock != null && toRestock > 0 && <_RestockLine count={toRestock} onPress={onRestock} />}
      <View style={styles.row} testID="dashboard-tile-row">
        <StatTile
          style={styles.cell}
          label="Ingresos"
          value={clp(net.ingresosVentas + net.ingresosSecundarios)}
          spark={data.sparkIngresos}
        />
        <StatTile
          style={styles.cell}
          label="Costos totales"
          value={clp(net.costoVendido)}
          valueColor={C.red}
          spark={data.sparkCostos}
          sparkColor={C.red}
        />
      </View>
      <View style={styles.row} testID="dashboard-tile-row">
        <StatTile
          style={styles.cell}
          label="Gastos operacionales"
          value={clp(net.gastosOperacionales)}
          valueColor={C.red}
          spark={data.sparkGastos}
          sparkColor={C.amber}
        />
        <StatTile
          style={styles.cell}
          label="Otros gastos"
          value={clp(otherExpenses(net))}
          hint="Venta, financieros e impuestos"
          valueColor={C.red}
        />
      </View>
      <StatTile
        label="Inversión en stock"
        value={clp(metrics.inversionStock)}
        hint={`${metrics.unidadesStock} unidades`}
      />
      {top != null && top.length > 0 && <TopProductsCard rows={top} onOpenAll={onTop} />}
      {net.ingresosVentas > 0 && (
        <>
          {_waterfallCard(data)}
          {_perHundredCard(net)}
        </>
      )}
      {canDestroy && (
        <Button
          mode="text"
          textColor={C.muted}
          labelStyle={styles.clearLabel}
          style={styles.clear}
          disabled={busy}
          onPress={onClearAll}
        >
          Borrar todos los datos
        </Button>
      )}
    </View>
  );
}

/** "{n} productos por reponer", opening the view by supplier. */
function _RestockLine({ count, onPress }: { count: number; onPress: () => void }) {
  // Doubles as the accessibility label, so what is read aloud and what is shown cannot drift
  // apart.
  const text = count === 1 ? '1 producto por reponer' : `${count} productos por reponer`;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.restock}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID="dashboard-restock"
    >
      <View style={styles.restockRow}>
        <Icon source="alert-outline" size={20} color={C.amber} />
        <Text style={styles.restockText}>{text}</Text>
        <Icon source="chevron-right" size={20} color={C.amber} />
      </View>
    </TouchableRipple>
  );
}

/** The value `read` gives, or null when it fails. */
async function _optional<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it settles,
    // and a rejection would reach the caller instead of becoming null.
    return await read();
  } catch {
    return null;
  }
}

/** The start screen of a business without products and sales. */
function _Empty({ canDestroy, busy, onSeed }: { canDestroy: boolean; busy: boolean; onSeed: () => void }) {
  // Without the permission both the button and the mention of demo data go, so the message never
  // offers something the user cannot do.
  return (
    <EmptyView
      icon="creation"
      title="Empieza tu negocio"
      message={
        canDestroy
          ? 'Agrega tus productos y registra ventas, o carga datos de ejemplo para ver cómo funciona.'
          : 'Agrega productos y registra ventas para ver tu resumen aquí.'
      }
      action={
        canDestroy ? (
          <Button mode="contained" {...filledButton} onPress={onSeed} disabled={busy}>
            {busy ? 'Cargando…' : 'Cargar datos de ejemplo'}
          </Button>
        ) : undefined
      }
    />
  );
}

/**
 * Called as a plain function inside a condition, not rendered as a component, so it must not use
 * hooks. The same holds for `_perHundredCard`.
 */
function _waterfallCard(data: DashboardData) {
  return (
    <AppCard padding={space.lg} testID="dashboard-waterfall">
      <Text style={styles.cardHeading}>¿DÓNDE SE VA TU PLATA? · ÚLTIMOS 30 DÍAS</Text>
      <View style={styles.chart}>
        <WaterfallChart steps={data.waterfall} height={CHART_HEIGHT} />
      </View>
    </AppCard>
  );
}

function _perHundredCard(net: NetProfit) {
  // Sales of 1.000.000 with a cost of 550.000, expenses of 210.000 and a net profit of 240.000
  // give 55, 21 and 24. The figures go into the sentence and the weights into the bar.
  const { cost, expenses, left, weights } = perHundred(net);
  // A part without a positive weight gets no segment: after a loss the sentence still shows the
  // negative remainder, but the bar has only cost and expenses. The key is also the end of each
  // segment's test id.
  const segments = [
    { key: 'cost', weight: weights.cost, color: alpha(C.red, 0.7) },
    { key: 'expenses', weight: weights.expenses, color: alpha(C.amber, 0.7) },
    { key: 'left', weight: weights.left, color: C.green },
  ].filter((s) => s.weight > 0);
  // The amounts are nested texts, so the sentence wraps as one paragraph. The explicit `{' '}`
  // pieces keep the spaces that JSX drops at line ends. A remainder of 0 is green, as in the net
  // profit tile.
  return (
    <AppCard padding={space.lg} testID="dashboard-per-hundred">
      <Text style={styles.paragraph} testID="per-hundred-text">
        De cada <Text style={[styles.figure, { color: C.goldSoft }]}>$100</Text> que vendes:{' '}
        <Text style={[styles.figure, { color: C.red }]}>{perHundredText(cost)}</Text> se van a costo,{' '}
        <Text style={[styles.figure, { color: C.amber }]}>{perHundredText(expenses)}</Text> a gastos, y te
        quedan{' '}
        <Text style={[styles.figure, { color: left < 0 ? C.red : C.green }]}>{perHundredText(left)}</Text>.
      </Text>
      <View style={styles.bar} testID="per-hundred-bar">
        {segments.map((s) => (
          <View
            key={s.key}
            style={[styles.segment, { flexGrow: s.weight, backgroundColor: s.color }]}
            testID={`per-hundred-${s.key}`}
          />
        ))}
      </View>
    </AppCard>
  );
}

/** A failed load reads as the server's refusal, or as a lost connection for anything else. */
function _loadErrorText(e: unknown): string {
  // Used for the first load's error view only; failed actions get their text from `errorText`.
  return e instanceof ApiException ? e.error : NO_CONNECTION;
}

/**
 * Named because the line height is derived from it and has to grow with it.
 */
const PARAGRAPH_SIZE = font.body;

/**
 * `segment` has a basis of 0, so the widths follow the weights alone: 55, 21 and 24 fill the bar
 * in exactly those proportions. The bar hides its overflow so that its round ends also cut the
 * first and last segment.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xxl },
  blocks: { gap: space.md },
  // The two tiles of a row share its height, their content at the top, so a label that wraps
  // at 360 wide or a hint beside a trend line leaves no ragged edge.
  row: { flexDirection: 'row', alignItems: 'stretch', gap: space.md },
  cell: { flex: 1 },
  shortfall: { color: C.amber, fontSize: font.body, marginTop: space.sm, paddingHorizontal: space.xs },
  cardHeading: { color: C.muted, fontSize: font.label, fontWeight: weight.bold, letterSpacing: 0.6 },
  chart: { marginTop: space.lg },
  paragraph: { color: C.white, fontSize: PARAGRAPH_SIZE, lineHeight: PARAGRAPH_SIZE * 1.45 },
  figure: { fontWeight: weight.heavy },
  bar: {
    flexDirection: 'row',
    height: SHARE_BAR_HEIGHT,
    marginTop: space.md,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  segment: { flexBasis: 0 },
  clear: { alignSelf: 'center', marginTop: space.sm },
  restock: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alpha(C.amber, 0.5),
    backgroundColor: alpha(C.amber, 0.1),
  },
  restockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: touch.min,
    paddingHorizontal: space.md,
  },
  restockText: { flex: 1, color: C.amber, fontSize: font.bodyLarge, fontWeight: weight.bold },
  clearLabel: { fontSize: font.body },
});
