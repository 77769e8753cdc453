import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { requireOrg } from '../auth/context.js';
import { SALE_COSTS, seesCosts, sellerSaleSchema, withoutMembers } from '../auth/costs.js';
import {
  cancelSale,
  listSalesPage,
  salePages,
  salesTotals,
  type SaleKey,
  type SalesFilter,
  type SalesQuery,
} from '../db/sales/index.js';
import { listSellers } from '../db/users.js';
import {
  MAX_MONEY,
  TEXT_LIMITS,
  isIsoDate,
  isPaymentMethod,
  madeAtRefusal,
  readBody,
  saleFields,
  saleRecord,
  salesTotalsRecord,
  type SaleJson,
} from '@brisvan/contract';
import { badRequest, idParam, idempotencyKey } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import {
  BAD_CURSOR,
  DATE_AFTER_TOMORROW,
  LIMIT_RANGE,
  SALE_TOTAL_TOO_LARGE,
  badDateParam,
  BAD_PAYMENT_METHOD_PARAM,
  badIdParam,
  paramTooLong,
} from '../domain/texts.js';
import { answer } from '../http/refusals.js';

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 500;

const PAGING = ['from', 'to', 'limit', 'cursor', 'q', 'sellerId', 'paymentMethod'] as const;

const day = (v: unknown, name: string) => {
  if (v === undefined) return null;
  if (typeof v !== 'string' || !isIsoDate(v)) throw badRequest(badDateParam(name));
  return v;
};

/** The history's filters: a part of the product's name, who sold and how it was paid. */
function salesFilter(query: Record<string, unknown>): SalesFilter {
  const { q, sellerId, paymentMethod } = query;
  let text: string | null = null;
  if (q !== undefined) {
    if (typeof q !== 'string') throw badRequest(paramTooLong('q', TEXT_LIMITS.name));
    text = q.trim();
    if ([...text].length > TEXT_LIMITS.name) throw badRequest(paramTooLong('q', TEXT_LIMITS.name));
    if (text === '') text = null;
  }
  if (sellerId !== undefined && (typeof sellerId !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(sellerId)))
    throw badRequest(badIdParam('sellerId'));
  if (paymentMethod !== undefined && (typeof paymentMethod !== 'string' || !isPaymentMethod(paymentMethod)))
    throw badRequest(BAD_PAYMENT_METHOD_PARAM);
  return { q: text, sellerId: sellerId ?? null, paymentMethod: paymentMethod ?? null };
}

/** The paging parameters of GET /api/sales; null when none is given (the whole list). */
function salesQuery(query: Record<string, unknown>): SalesQuery | null {
  if (PAGING.every((name) => query[name] === undefined)) return null;
  const { from, to, limit, cursor } = query;
  let size = DEFAULT_LIMIT;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^[0-9]{1,3}$/.test(limit)) throw badRequest(LIMIT_RANGE);
    size = Number(limit);
    if (size < 1 || size > MAX_LIMIT) throw badRequest(LIMIT_RANGE);
  }
  return {
    from: day(from, 'from'),
    to: day(to, 'to'),
    limit: size,
    after: decodeCursor(cursor),
    filter: salesFilter(query),
  };
}

function encodeCursor(key: SaleKey): string {
  return Buffer.from(JSON.stringify([key.soldAt, key.createdAt, key.id])).toString('base64url');
}

function decodeCursor(cursor: unknown): SaleKey | null {
  if (cursor === undefined) return null;
  if (typeof cursor !== 'string') throw badRequest(BAD_CURSOR);
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(BAD_CURSOR);
  }
  if (!Array.isArray(parts) || parts.length !== 3 || !parts.every((p) => typeof p === 'string'))
    throw badRequest(BAD_CURSOR);
  const [soldAt, createdAt, id] = parts as [string, string, string];
  // a cursor is the server's own: a text it never writes (U+0000, a long id) is forged
  if (!isIsoDate(soldAt) || !/^[\x21-\x7e]{1,100}$/.test(createdAt) || !/^[\x21-\x7e]{1,100}$/.test(id))
    throw badRequest(BAD_CURSOR);
  return { soldAt, createdAt, id };
}

const salesRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sales',
    { config: { capability: ['sales.history.view', 'caja.use'], modules: ['caja', 'ventas'] } },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const costs = seesCosts(request);
      const shown = (sale: SaleJson) => (costs ? sale : withoutMembers(sale, SALE_COSTS));
      const query = salesQuery(request.query as Record<string, unknown>);
      if (query !== null) {
        const { sales, next } = await listSalesPage(app.db, orgId, query);
        return { sales: sales.map(shown), nextCursor: next === null ? null : encodeCursor(next) };
      }
      const pages = salePages(app.db, orgId);
      // The same bytes as {"sales": [...]} in one piece, written page by page.
      async function* wholeList() {
        yield '{"sales":[';
        let first = true;
        for await (const page of pages) {
          let chunk = '';
          for (const sale of page) {
            chunk += (first ? '' : ',') + JSON.stringify(shown(sale));
            first = false;
          }
          yield chunk;
          await new Promise((resolve) => setImmediate(resolve));
        }
        yield ']}';
      }
      return reply.type('application/json; charset=utf-8').send(Readable.from(wholeList()));
    },
  );

  // the figures above the filtered history
  app.get(
    '/sales/totals',
    {
      config: { capability: ['sales.history.view'], modules: ['caja', 'ventas'] },
      schema: { response: { 200: salesTotalsRecord.schema } },
    },
    async (request) => {
      const query = request.query as Record<string, unknown>;
      const range = { from: day(query.from, 'from'), to: day(query.to, 'to') };
      return salesTotals(app.db, requireOrg(request), range, salesFilter(query));
    },
  );

  // who may be chosen in the history's seller filter: the business's users
  app.get(
    '/sales/sellers',
    { config: { capability: ['sales.history.view'], modules: ['caja', 'ventas'] } },
    async (request) => ({ sellers: await listSellers(app.db, requireOrg(request)) }),
  );

  app.post(
    '/sales',
    {
      config: { capability: ['caja.use'], modules: ['caja', 'ventas'] },
      schema: { response: { 201: saleRecord.schema } },
      // the answer is one sale, far below the size worth compressing
      compress: false,
    },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const body = readBody(saleFields, request.body);
      if (body.soldAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(DATE_AFTER_TOMORROW);
      // every amount stays within MAX_MONEY, so the sums over a business stay exact numbers
      if (body.qty * body.unitSalePrice > MAX_MONEY) throw badRequest(SALE_TOTAL_TOO_LARGE);
      const late = madeAtRefusal(body.madeAt, Date.now());
      if (late !== null) throw badRequest(late);
      const key = idempotencyKey(request);
      // a seller's answer leaves the cost out, written by its own schema
      const send = (status: number, sale: SaleJson) => {
        reply.code(status as 201);
        if (seesCosts(request)) return sale;
        return reply
          .type('application/json; charset=utf-8')
          .send(reply.serializeInput(withoutMembers(sale, SALE_COSTS), sellerSaleSchema));
      };
      if (key === null) return send(201, answer(await app.sales.record(orgId, request.auth.user, body)));
      const kept = answer(await app.sales.recordOnce(orgId, request.auth.user, body, key));
      // only a recorded sale's answer is kept and replayed
      return send(kept.status, kept.body as SaleJson);
    },
  );

  // A seller cancels only today's sales. The capability comes after the module: in a business
  // without the module, who may not cancel hears that the module is off.
  const canCancel = {
    config: { capability: ['sales.cancel', 'caja.use'], capabilityLast: true, modules: ['caja', 'ventas'] },
  } as const;
  app.delete('/sales/:id', canCancel, async (request) => {
    const orgId = requireOrg(request);
    const caps = request.auth.capabilities;
    const cancelled = await cancelSale(app.db, orgId, idParam(request.params), {
      userId: request.auth.user.id,
      anyDay: caps.has('sales.cancel'),
      today: todayIn(app.config.timeZone),
    });
    answer(cancelled);
    return { ok: true };
  });
};

export default salesRoutes;
