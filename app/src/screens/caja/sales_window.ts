/**
 * useSalesWindow: a list of sales read a page at a time from the server's cursors, holding only the
 * pages near the rows on screen. A page far from them keeps its cursor, the ids of its sales and
 * the height of its rows, so it is drawn as a blank of the same size and read again when the list
 * comes back to it; the server's list may have changed meanwhile (a sale recorded, a ticket
 * cancelled), so a page read again ends where the page after it begins, by the ids of its sales.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ViewToken } from 'react-native';

import type { SalesPage } from '../../api';
import type { Sale } from '../../models';
import type { TicketGroup } from './history';

/** A ticket (or a sale without ticket) of the list, or the blank left by a page let go. */
export type SalesRow =
  | { kind: 'group'; key: string; page: number; group: TicketGroup }
  | { kind: 'hueco'; key: string; page: number; height: number };

export type SalesWindow = {
  rows: readonly SalesRow[];
  /** Reads the page after the last one, if there is one. */
  onEndReached: () => void;
  /** For the list's `onViewableItemsChanged`: the same function for the list's whole life. */
  onViewableItemsChanged: (info: { viewableItems: ViewToken[] }) => void;
  /** A drawn row's height, for the blank it leaves when its page is let go. */
  measured: (key: string, height: number) => void;
  /** The next first page starts the list again rather than being fitted to the pages after it. */
  startOver: () => void;
};

export type SalesWindowOptions = {
  /** The first page, as the screen's load read it; a new one is the list read again. */
  first: SalesPage | undefined;
  /** What the first page answers (the query); another one starts the list again. */
  scope: string | undefined;
  /** The page that starts at `cursor` (null: the first), with the same query as the first. */
  read: (cursor: string | null) => Promise<SalesPage>;
  onError: (e: unknown) => void;
  /** Only the sales kept by this are listed. */
  keep?: (sale: Sale) => boolean;
};

/** Pages held on each side of the ones on screen. */
export const PAGES_AROUND = 1;
/** Reads that may continue one page that grew while it was let go, before it is taken as it is. */
const READS_ON = 8;
const ROW_HEIGHT = 120;

type _Page = {
  /** the cursor it is read from; null for the first page */
  start: string | null;
  /** where the page after it starts; null for the last one */
  next: string | null;
  /** null while it is let go (or not read yet) */
  sales: readonly Sale[] | null;
  ids: readonly string[];
  /** while let go, its rows' blanks, at the heights they were last drawn at; made once, kept */
  blanks: readonly SalesRow[];
  /** the id its last sale had, which ends it when read again */
  lastId: string | null;
  /** read again from its start before it is shown as current */
  stale: boolean;
  /** where to read on from, while a page read again has not reached the page after it */
  cont: string | null;
  readsOn: number;
};

function _groupKey(s: Sale): string {
  return s.ticketId ?? s.id;
}

function _page(
  start: string | null,
  next: string | null,
  sales: readonly Sale[],
  lastId: string | null,
): _Page {
  return {
    start,
    next,
    sales,
    ids: sales.map((s) => s.id),
    blanks: [],
    lastId: sales.length > 0 ? sales[sales.length - 1]!.id : lastId,
    stale: false,
    cont: null,
    readsOn: 0,
  };
}

/**
 * Fits an answer read for `page` (from its start, or on from `cont`) before the page after it:
 * the sales up to the page's own last one, or up to the first that the page after it holds. A
 * page that has met neither yet reads on from the answer's end.
 */
function _fitPage(
  page: _Page,
  before: readonly Sale[],
  answer: SalesPage,
  after: _Page | undefined,
  keep: (s: Sale) => boolean,
): _Page {
  const later = after === undefined ? null : new Set(after.ids);
  const sales = [...before];
  let ended = false;
  for (const s of answer.sales) {
    if (later?.has(s.id)) {
      ended = true;
      break;
    }
    if (keep(s)) sales.push(s);
    if (s.id === page.lastId && later !== null) {
      ended = true;
      break;
    }
  }
  // The last page takes what the server has after it: nothing follows to be met.
  if (later === null) return _page(page.start, answer.nextCursor, sales, page.lastId);
  if (ended || answer.nextCursor === null || page.readsOn >= READS_ON)
    return _page(page.start, page.next, sales, page.lastId);
  return {
    ..._page(page.start, page.next, sales, page.lastId),
    stale: true,
    cont: answer.nextCursor,
    readsOn: page.readsOn + 1,
  };
}

/** The rows of the pages: a ticket whose lines are all held is drawn, else its blank. */
function _rowsOf(pages: readonly _Page[]): SalesRow[] {
  type G = { key: string; page: number; lines: Sale[]; hole: boolean; blank: SalesRow | null };
  const order: G[] = [];
  const byKey = new Map<string, G>();
  const add = (key: string, page: number, blank: SalesRow | null) => {
    let g = byKey.get(key);
    if (g === undefined) {
      g = { key, page, lines: [], hole: blank !== null, blank };
      byKey.set(key, g);
      order.push(g);
    } else if (blank !== null) g.hole = true;
    return g;
  };
  pages.forEach((p, k) => {
    if (p.sales === null) for (const b of p.blanks) add(b.key, k, b);
    else for (const sale of p.sales) add(_groupKey(sale), k, null).lines.push(sale);
  });
  return order.map((g): SalesRow => {
    if (g.hole || g.lines.length === 0)
      return g.blank ?? { kind: 'hueco', key: g.key, page: g.page, height: ROW_HEIGHT };
    const first = g.lines[0]!;
    const group: TicketGroup = {
      key: g.key,
      ticketId: first.ticketId,
      number: first.ticketNumber,
      lines: g.lines,
      total: g.lines.reduce((sum, l) => sum + l.total, 0),
    };
    return { kind: 'group', key: g.key, page: g.page, group };
  });
}

type _State = {
  scope: string | undefined;
  first: SalesPage | undefined;
  pages: readonly _Page[];
  /** raised at every new first page: an answer asked for before it is not used */
  epoch: number;
  /** the next first page starts the list again */
  restart: boolean;
};

const _all = () => true;

/** The list with a new first page: begun again, or fitted in place with the pages it holds read again. */
function _withFirst(
  s: _State,
  first: SalesPage | undefined,
  scope: string | undefined,
  keep: (sale: Sale) => boolean,
): _State {
  const next = { scope, first, epoch: s.epoch + 1, restart: false };
  if (first === undefined) return { ...next, pages: [] };
  if (s.restart || s.scope !== scope || s.pages.length === 0)
    return { ...next, pages: [_page(null, first.nextCursor, first.sales.filter(keep), null)] };
  const pages = s.pages.map((p) => (p.sales !== null ? { ...p, stale: true, cont: null, readsOn: 0 } : p));
  // a first page let go stays so, its rows where they are, until the list is back near it
  if (pages[0]!.sales !== null)
    pages[0] = _fitPage({ ...pages[0]!, readsOn: 0, cont: null }, [], first, pages[1], keep);
  return { ...next, pages };
}

/** Pages far from `lo`..`hi` let go: their rows become blanks of the height they were drawn at. */
function _letGo(s: _State, lo: number, hi: number, heights: ReadonlyMap<string, number>): _State {
  let dropped = false;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  const guess = heights.size > 0 ? sum / heights.size : ROW_HEIGHT;
  const pages = s.pages.map((p, k) => {
    if (p.sales === null || p.sales.length === 0 || (k >= lo - PAGES_AROUND && k <= hi + PAGES_AROUND))
      return p;
    dropped = true;
    return {
      ...p,
      sales: null,
      blanks: [...new Set(p.sales.map(_groupKey))].map(
        (key): SalesRow => ({ kind: 'hueco', key, page: k, height: heights.get(key) ?? guess }),
      ),
      stale: false,
      cont: null,
      readsOn: 0,
    };
  });
  return dropped ? { ...s, pages } : s;
}

/** The page to read next: one near the screen let go, stale or still growing, nearest first. */
function _wanted(s: _State, lo: number, hi: number): number {
  const near = (k: number) => k >= lo - PAGES_AROUND && k <= hi + PAGES_AROUND;
  const distance = (k: number) => (k < lo ? lo - k : k > hi ? k - hi : 0);
  let found = -1;
  s.pages.forEach((p, k) => {
    const wanted = (p.sales === null && (near(k) || p.ids.length === 0)) || (p.stale && near(k));
    if (wanted && (found < 0 || distance(k) < distance(found))) found = k;
  });
  return found;
}

export function useSalesWindow({
  first,
  scope,
  read,
  onError,
  keep = _all,
}: SalesWindowOptions): SalesWindow {
  const [state, setState] = useState<_State>({
    scope: undefined,
    first: undefined,
    pages: [],
    epoch: 0,
    restart: false,
  });
  const [nudged, nudge] = useState(0);
  const live = useRef({ read, onError, keep });
  useEffect(() => {
    live.current = { read, onError, keep };
  });
  if (state.first !== first) setState(_withFirst(state, first, scope, keep));
  const around = useRef({ lo: 0, hi: 0 });
  const heights = useRef(new Map<string, number>());
  const busy = useRef(false);
  const failed = useRef(false);

  // One read at a time, started after the render that wants it.
  useEffect(() => {
    if (busy.current || failed.current) return;
    const { lo, hi } = state.first === undefined ? { lo: 0, hi: 0 } : around.current;
    const k = _wanted(state, lo, hi);
    if (k < 0) return;
    const page = state.pages[k]!;
    const epoch = state.epoch;
    const from = page.cont ?? page.start;
    const before = page.cont !== null && page.sales !== null ? page.sales : [];
    const fresh = page.cont === null ? { ...page, readsOn: 0 } : page;
    busy.current = true;
    void live.current.read(from).then(
      (answer) => {
        busy.current = false;
        setState((s) => {
          if (s.epoch !== epoch || s.pages[k]?.start !== page.start) return { ...s };
          const pages = [...s.pages];
          pages[k] = _fitPage(fresh, before, answer, pages[k + 1], live.current.keep);
          return { ...s, pages };
        });
      },
      (e: unknown) => {
        busy.current = false;
        failed.current = true;
        live.current.onError(e);
      },
    );
  }, [state, nudged]);

  const rows = useMemo(() => _rowsOf(state.pages), [state.pages]);

  const onEndReached = useCallback(() => {
    failed.current = false;
    setState((s) => {
      const last = s.pages[s.pages.length - 1];
      // none yet, the last one asked for and not read, or the end of the list
      if (last === undefined || (last.sales === null && last.ids.length === 0) || last.next === null)
        return s;
      around.current = { lo: around.current.lo, hi: Math.max(around.current.hi, s.pages.length) };
      return { ...s, pages: [...s.pages, { ..._page(last.next, null, [], null), sales: null }] };
    });
    nudge((n) => n + 1);
  }, []);

  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of viewableItems) {
      const page = (v.item as { page?: unknown } | null)?.page;
      if (typeof page !== 'number') continue;
      lo = Math.min(lo, page);
      hi = Math.max(hi, page);
    }
    if (lo === Infinity || (lo === around.current.lo && hi === around.current.hi)) return;
    around.current = { lo, hi };
    failed.current = false;
    const seen = heights.current;
    setState((s) => _letGo(s, lo, hi, seen));
    nudge((n) => n + 1);
  }, []);

  const measured = useCallback((key: string, height: number) => {
    if (height > 0) heights.current.set(key, height);
  }, []);

  const startOver = useCallback(() => setState((s) => ({ ...s, restart: true })), []);

  return { rows, onEndReached, onViewableItemsChanged, measured, startOver };
}
