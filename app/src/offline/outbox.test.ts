/*
 * Drives the Outbox through real charge, flush, load, retry and discard calls over an in-memory
 * store and a fake server that takes each key's sale once. A test usually charges with the server
 * offline so the entries stay queued, brings it back, then awaits flush() before checking. The
 * difference between server.arrived, the attempts that got there, and server.recorded, the sales
 * taken, is what shows a replay that did not sell twice; the stock left confirms it. Closing and
 * reopening the app is played by building a second queue over the same store and calling load().
 */
import type { SaleBody, TicketBody } from '@brisvan/contract';

import { processExclusive } from '../platform/device_store';
import { FakeDeviceStore } from '../testing/fake_platform';
import { IdempotentSales } from '../testing/idempotent_sales';
import { Outbox, RETRY_FIRST_MS, RETRY_LAST_MS, type OutboxOptions } from './outbox';

function sale(productId: string, qty = 1, unitSalePrice = 1000): SaleBody {
  return { productId, variantId: null, qty, unitSalePrice, soldAt: '2026-12-19', note: '' };
}

function ticketOf(productId: string): TicketBody {
  const lines = [{ productId, variantId: null, qty: 1, unitSalePrice: 1000 }];
  return { lines, discount: 0, paymentMethod: 'debito', tendered: null, soldAt: '2026-12-19', note: '' };
}

/**
 * A timer the queue asked for. It fires only when a test calls run, and ms is kept so the wait can
 * be checked without real time passing.
 */
type Timer = { run: () => void; ms: number };

/** One app's queue over `store`; a clock that moves a second per reading, timers held for the test. */
function outbox(
  store: FakeDeviceStore,
  server: IdempotentSales,
  extra: Partial<OutboxOptions> = {},
): { box: Outbox; timers: Timer[]; sent: number[] } {
  const timers: Timer[] = [];
  const sent: number[] = [];
  let t = Date.parse('2026-12-19T13:00:00Z');
  // Each call makes its own lock, so two queues over one store exclude each other only when a test
  // passes the same `exclusive` in `extra`, which is spread last and overrides these options.
  const box = new Outbox({
    store,
    exclusive: processExclusive(),
    scope: 'u1.o1',
    send: server.send,
    // The step is added before the reading, so the first reading is 13:00:01 and the second
    // 13:00:02. Tests compare these exact times.
    now: () => new Date((t += 1000)),
    setTimer: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      // Once the timer has left the list, indexOf gives -1; `>>> 0` turns that into 4294967295,
      // past the end, so splice removes nothing. A plain -1 would remove the last timer, which may
      // be another one.
      return () => timers.splice(timers.indexOf(timer) >>> 0, 1);
    },
    onSent: (n) => sent.push(n),
    ...extra,
  });
  return { box, timers, sent };
}

/**
 * Shared by the whole file and never reset, so no two charges get the same key by accident; a
 * repeated key would be taken for a replay.
 */
let n = 0;
const key = () => `clave-${++n}`;

describe('the queue of sales', () => {
  it('keeps charges made without a connection and sends them in the order they were made, once', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 10, p2: 10 });
    const { box, sent } = outbox(store, server);
    server.offline = true;
    const keys = [key(), key(), key()];
    const outcomes = [
      await box.charge({ kind: 'sale', body: sale('p1', 2) }, keys[0]!, 2000, 'Polera'),
      await box.charge({ kind: 'sale', body: sale('p2') }, keys[1]!, 1000, 'Gorro'),
      await box.charge({ kind: 'sale', body: sale('p1') }, keys[2]!, 1000, 'Polera'),
    ];
    expect(outcomes.map((o) => o.kind)).toEqual(['kept', 'kept', 'kept']);
    expect(outcomes[0]).toEqual({ kind: 'kept', error: 'Sin conexión con el servidor' });
    expect(box.getEntries().map((e) => [e.key, e.state])).toEqual(keys.map((k) => [k, 'waiting']));
    // What waits is taken from the stock the tiles show.
    expect(box.pendingUnits('p1')).toBe(3);
    // A null variant asks for the units of the product sold without a size, which is how sale()
    // builds its bodies.
    expect(box.pendingUnits('p2', null)).toBe(1);

    server.offline = false;
    box.wake();
    // Awaiting flush() is what guarantees the sends are over before the checks; wake() gives
    // nothing to wait on here.
    await box.flush();
    expect(server.recorded).toEqual(keys);
    expect(server.arrived).toEqual(keys);
    // One announcement with the count for the whole pass, not three announcements of one.
    expect(sent).toEqual([3]);
    expect(box.getEntries()).toEqual([]);
    // An emptied queue removes its record from the device instead of leaving an empty list there.
    expect(store.values.size).toBe(0);
  });

  it('sends a charge at once when the server answers, and a refusal of it is the seller’s to read, not kept', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 1 });
    const { box, sent } = outbox(store, server);
    const first = key();
    expect(await box.charge({ kind: 'sale', body: sale('p1') }, first, 1000, 'Polera')).toEqual({
      kind: 'sent',
      answer: { id: 'venta-1' },
    });
    // The first sale took the only unit, so this one is refused with 0 left.
    expect(await box.charge({ kind: 'sale', body: sale('p1') }, key(), 1000, 'Polera')).toEqual({
      kind: 'refused',
      error: 'Stock insuficiente: quedan 0',
    });
    expect(box.getEntries()).toEqual([]);
    // Only sales sent behind the seller's back are announced.
    expect(sent).toEqual([]);
  });

  it('moves a waiting sale the server refuses to review with its text, sends the rest, and retries or discards it', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 5, p2: 5 });
    const { box, sent } = outbox(store, server);
    server.offline = true;
    const [a, b] = [key(), key()];
    await box.charge({ kind: 'sale', body: sale('p1', 3) }, a, 3000, 'Polera');
    await box.charge({ kind: 'sale', body: sale('p2') }, b, 1000, 'Gorro');
    // Sold out meanwhile, from another phone.
    server.stock.set('p1', 1);
    server.offline = false;
    await box.flush();
    // The refusal of the first sale does not hold back the one behind it, unlike a lost
    // connection, which leaves everything waiting.
    expect(server.recorded).toEqual([b]);
    expect(box.getEntries()).toMatchObject([
      { key: a, state: 'refused', error: 'Stock insuficiente: quedan 1' },
    ]);
    expect(sent).toEqual([1]);
    // A refused sale holds no units: the server never took them.
    expect(box.pendingUnits('p1')).toBe(0);
    // It stays for review across a restart too.
    const again = outbox(store, server).box;
    await again.load();
    expect(again.getEntries()).toMatchObject([{ key: a, state: 'refused' }]);

    // A flush passes over refused entries: the arrivals stay at one per key until the seller asks
    // for a retry.
    await again.flush();
    expect(server.arrived).toEqual([a, b]);

    server.stock.set('p1', 10);
    await again.retry(a);
    expect(server.recorded).toEqual([b, a]);
    expect(again.getEntries()).toEqual([]);

    server.offline = true;
    const c = key();
    // The server has no stock entry for this product, so it refuses with a different text than for
    // a sold-out one.
    await again.charge({ kind: 'sale', body: sale('nadie') }, c, 1000, 'Borrado');
    server.offline = false;
    await again.flush();
    expect(again.getEntries()).toMatchObject([{ key: c, state: 'refused', error: 'No encontrado' }]);
    await again.discard(c);
    expect(again.getEntries()).toEqual([]);
    expect(store.values.size).toBe(0);
  });

  it('answers a first attempt the server recorded but whose answer was lost by the replay: one sale', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 5 });
    const { box, timers } = outbox(store, server);
    // The server records the sale but the caller sees a failure. The queue cannot tell this from a
    // sale that never arrived, so it must keep the entry and send it again under the same key.
    server.loseNextAnswer = true;
    const k = key();
    expect(await box.charge({ kind: 'sale', body: sale('p1', 2) }, k, 2000, 'Polera')).toEqual({
      kind: 'kept',
      error: 'No se pudo confirmar con el servidor',
    });
    expect(server.recorded).toEqual([k]);
    expect(box.getEntries()).toMatchObject([{ key: k, state: 'waiting' }]);
    // The retry comes by itself.
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    timers[0]!.run();
    await box.flush();
    expect(server.arrived).toEqual([k, k]);
    expect(server.timesRecorded(k)).toBe(1);
    // 5 less 2, taken once although the charge arrived twice.
    expect(server.stock.get('p1')).toBe(3);
    expect(box.getEntries()).toEqual([]);
  });

  it('sends each charge with the time it was made, the same on every attempt and after a reload', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 5 });
    const bodies: [string, unknown][] = [];
    const send: OutboxOptions['send'] = (entry) => {
      // Noted before the server is called, so attempts that fail are compared too.
      bodies.push([entry.key, entry.body]);
      return server.send(entry);
    };
    const first = outbox(store, server, { send });
    // the first attempt, online, is recorded but its answer is lost
    server.loseNextAnswer = true;
    const [lost, queued] = [key(), key()];
    await first.box.charge({ kind: 'sale', body: sale('p1') }, lost, 1000, 'Polera');
    server.offline = true;
    await first.box.charge({ kind: 'ticket', body: ticketOf('p1') }, queued, 1000, 'Polera');
    const made = first.box.getEntries().map((e) => e.createdAt);
    // The first two readings of the clock: each charge takes its time from a single reading, and
    // the failed sends between them use none.
    expect(made).toEqual(['2026-12-19T13:00:01.000Z', '2026-12-19T13:00:02.000Z']);
    const sentAs = {
      [lost]: { ...sale('p1'), madeAt: made[0] },
      [queued]: { ...ticketOf('p1'), madeAt: made[1] },
    };

    // hours later, in an app opened again over the same storage
    server.offline = false;
    // This clock stands at 17:30, so a queue that stamped the time on sending instead of on
    // charging would show it in the bodies.
    const later = outbox(store, server, { send, now: () => new Date('2026-12-19T17:30:00Z') });
    await later.box.load();
    await later.box.flush();
    // More than the three arrivals checked below, because an attempt made offline goes through
    // `send` without reaching the server.
    expect(bodies.length).toBeGreaterThanOrEqual(4);
    for (const [k, body] of bodies) expect(body).toEqual(sentAs[k]);
    expect(server.recorded).toEqual([lost, queued]);
    expect(server.arrived).toEqual([lost, lost, queued]);
  });

  it('keeps a second charge made while the first waits on a frozen server without waiting as long again', async () => {
    const server = new IdempotentSales({ p1: 5 });
    const { box } = outbox(new FakeDeviceStore(), server);
    let timeOut = (): void => undefined;
    // The promise's executor runs at once, so timeOut is already the real resolver here; calling
    // it lets the held send go on.
    server.frozen = new Promise<void>((r) => (timeOut = r));
    server.loseNextAnswer = true;
    const [a, b] = [key(), key()];
    const first = box.charge({ kind: 'sale', body: sale('p1') }, a, 1000, 'Polera');
    // Gives the first charge a turn to get under way before the second is made.
    await Promise.resolve();
    const second = box.charge({ kind: 'sale', body: sale('p1') }, b, 1000, 'Polera');
    // The first send runs out of time (its sale recorded late): both are kept, after one wait.
    timeOut();
    expect((await first).kind).toBe('kept');
    expect((await second).kind).toBe('kept');
    // The second charge was kept without a send of its own: it comes after the first in the queue,
    // and the first went unanswered.
    expect(server.arrived).toEqual([a]);
    server.frozen = null;
    box.wake();
    await box.flush();
    expect(server.recorded).toEqual([a, b]);
    expect(server.arrived).toEqual([a, a, b]);
  });

  it('waits longer after each unanswered retry, up to a limit, and starts over on a wake-up', async () => {
    const server = new IdempotentSales({ p1: 5 });
    const { box, timers } = outbox(new FakeDeviceStore(), server);
    server.offline = true;
    await box.charge({ kind: 'sale', body: sale('p1') }, key(), 1000, 'Polera');
    const waits: number[] = [];
    for (let k = 0; k < 6; k++) {
      // Firing a timer does not take it off the list, so it is shifted out first; the next turn
      // then finds the one the flush has just scheduled.
      const t = timers.shift()!;
      waits.push(t.ms);
      t.run();
      await box.flush();
    }
    // The wait doubles from 3000 to 24000 over four retries; the fifth and sixth are both held at
    // the limit.
    expect(waits).toEqual([3000, 6000, 12000, 24000, RETRY_LAST_MS, RETRY_LAST_MS]);
    box.wake();
    await box.flush();
    // A single timer is left: the wake-up cancelled the long wait still pending from the loop and
    // began again from the first one.
    expect(timers.map((t) => t.ms)).toEqual([RETRY_FIRST_MS]);
    box.stop();
    expect(timers).toEqual([]);
  });

  it('sends after a reload what the closed app had left, the one it was sending included, each once', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 10 });
    const first = outbox(store, server).box;
    server.offline = true;
    const [a, b] = [key(), key()];
    await first.charge({ kind: 'sale', body: sale('p1') }, a, 1000, 'Polera');
    await first.charge({ kind: 'sale', body: sale('p1', 2) }, b, 2000, 'Polera');
    server.offline = false;
    // The app closes while the second send is on its way, after the server recorded it.
    let reached = (): void => undefined;
    const arrivedB = new Promise<void>((r) => (reached = r));
    const send = jest.fn(async (e: Parameters<typeof server.send>[0]) => {
      const answer = await server.send(e);
      if (e.key === b) {
        reached();
        // Never settles, as an answer nobody is left to receive. The queue stays in the middle of
        // this send.
        return new Promise(() => undefined);
      }
      return answer;
    });
    const closing = outbox(store, server, { send }).box;
    // Not awaited, since this flush never ends; the test waits for arrivedB instead.
    void closing.flush();
    await arrivedB;
    expect(server.recorded).toEqual([a, b]);

    // It has a lock of its own, so the flush that never ends cannot hold it up.
    const reloaded = outbox(store, server).box;
    await reloaded.load();
    // The first sale was removed as soon as it was answered, and the second was stored as
    // 'sending' before its answer, so a restart knows it may have to be sent again.
    expect(reloaded.getEntries()).toMatchObject([{ key: b, state: 'sending' }]);
    await reloaded.flush();
    expect(server.arrived).toEqual([a, b, b]);
    expect(server.recorded).toEqual([a, b]);
    // 10 less 1 less 2: the replay of the second sale took nothing more.
    expect(server.stock.get('p1')).toBe(7);
    expect(reloaded.getEntries()).toEqual([]);
  });

  it.each([
    ['share a lock (Web Locks)', true],
    ['have no lock in common', false],
  ])('two tabs that send at once and %s record each sale once', async (_name, shared) => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 100 });
    server.turns = 5;
    const lock = processExclusive();
    const tabA = outbox(store, server, shared ? { exclusive: lock } : {}).box;
    const tabB = outbox(store, server, shared ? { exclusive: lock } : {}).box;
    server.offline = true;
    const keys = [key(), key(), key(), key()];
    // The tabs take turns writing to the same store, so a tab that overwrote the other's entries
    // would lose sales. The quantities 1, 2, 3 and 4 add up to 10, which leaves 90 of 100.
    for (const [i, k] of keys.entries()) {
      await (i % 2 === 0 ? tabA : tabB).charge({ kind: 'sale', body: sale('p1', i + 1) }, k, 1000, 'Polera');
    }
    server.offline = false;
    // The repeated flush of the first tab also covers two overlapping flushes within one queue.
    await Promise.all([tabA.flush(), tabB.flush(), tabA.flush()]);
    expect(server.recorded).toEqual(keys);
    expect(server.stock.get('p1')).toBe(90);
    // Only a common lock ensures one send at a time and one arrival per key. Without it a key may
    // arrive from both tabs, and the server's record by key is what keeps the sale single.
    if (shared) {
      expect(server.maxInFlight).toBe(1);
      expect(server.arrived).toEqual(keys);
    }
    // Each tab reads the store again, because its own list may still hold entries the other one
    // sent.
    await tabA.load();
    await tabB.load();
    expect(tabA.getEntries()).toEqual([]);
    expect(tabB.getEntries()).toEqual([]);
    expect(store.values.size).toBe(0);
  });

  it('sends a charge alone when the device cannot keep it, and says a failure rather than keeping it', async () => {
    const store = new FakeDeviceStore();
    store.failWith = new Error('QuotaExceededError');
    const server = new IdempotentSales({ p1: 5 });
    const { box } = outbox(store, server);
    const k = key();
    expect(await box.charge({ kind: 'sale', body: sale('p1') }, k, 1000, 'Polera')).toEqual({
      kind: 'sent',
      answer: { id: 'venta-1' },
    });
    server.offline = true;
    // With neither the server nor the device to hold the sale, answering 'kept' would promise a
    // send that could never happen.
    expect(await box.charge({ kind: 'sale', body: sale('p1') }, key(), 1000, 'Polera')).toEqual({
      kind: 'refused',
      error: 'Sin conexión con el servidor',
    });
    expect(server.recorded).toEqual([k]);
  });

  it('keeps each user and business apart, and a logout drops only its own queue', async () => {
    const store = new FakeDeviceStore();
    const server = new IdempotentSales({ p1: 10 });
    server.offline = true;
    const ana = outbox(store, server).box;
    const beto = outbox(store, server, { scope: 'u2.o1' }).box;
    const [a, b] = [key(), key()];
    await ana.charge({ kind: 'sale', body: sale('p1') }, a, 1000, 'Polera');
    await beto.load();
    expect(beto.getEntries()).toEqual([]);
    await beto.charge({ kind: 'sale', body: sale('p1', 2) }, b, 2000, 'Polera');
    await ana.clear();
    // Loading again shows the entries are gone from the device and not just from memory.
    await ana.load();
    expect(ana.getEntries()).toEqual([]);
    server.offline = false;
    await beto.flush();
    expect(server.arrived).toEqual([b]);
    // 10 less Beto's 2: Ana's unsent sale was dropped with her queue and never reached the server.
    expect(server.stock.get('p1')).toBe(8);
  });
});
