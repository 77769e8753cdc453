import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FORBIDDEN, requireAuth, requireCapability, requireOrg } from '../auth/context.js';
import { cancelSale, createSale, createSaleOnce, salePages } from '../db/sales.js';
import { requireAnyCapability } from '../domain/access.js';
import { MAX_MONEY, badRequest, idParam, readBody } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import { saleFields } from '../domain/inputs.js';
import { BAD_IDEMPOTENCY_KEY, DATE_AFTER_TOMORROW, SALE_TOTAL_TOO_LARGE } from '../domain/texts.js';
import { HttpError } from '../http/errors.js';

/** The Idempotency-Key of a sale: 1 to 100 visible ASCII characters, or null without one. */
function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,100}$/.test(header))
    throw badRequest(BAD_IDEMPOTENCY_KEY);
  return header;
}

const salesRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sales',
    { onRequest: requireAnyCapability('sales.history.view', 'caja.use') },
    async (request, reply) => {
      const pages = salePages(app.db, requireOrg(request));
      // The same bytes as {"sales": [...]} in one piece, written page by page.
      async function* answer() {
        yield '{"sales":[';
        let first = true;
        for await (const page of pages) {
          let chunk = '';
          for (const sale of page) {
            chunk += (first ? '' : ',') + JSON.stringify(sale);
            first = false;
          }
          yield chunk;
          await new Promise((resolve) => setImmediate(resolve));
        }
        yield ']}';
      }
      return reply.type('application/json; charset=utf-8').send(Readable.from(answer()));
    },
  );

  app.post('/sales', { onRequest: requireCapability('caja.use') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readBody(saleFields, request.body);
    if (body.soldAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(DATE_AFTER_TOMORROW);
    // every amount stays within MAX_MONEY, so the sums over a business stay exact numbers
    if (body.qty * body.unitSalePrice > MAX_MONEY) throw badRequest(SALE_TOTAL_TOO_LARGE);
    const key = idempotencyKey(request);
    if (key === null) {
      const sale = await createSale(app.db, orgId, request.auth.user.id, body);
      reply.code(201);
      return sale;
    }
    const answer = await createSaleOnce(app.db, orgId, request.auth.user.id, body, key);
    reply.code(answer.status);
    return answer.body;
  });

  app.delete('/sales/:id', { onRequest: requireAuth }, async (request) => {
    const orgId = requireOrg(request);
    const caps = request.auth.capabilities;
    if (!caps.has('sales.cancel') && !caps.has('caja.use')) throw new HttpError(403, FORBIDDEN);
    await cancelSale(app.db, orgId, idParam(request.params), {
      userId: request.auth.user.id,
      anyDay: caps.has('sales.cancel'),
      today: todayIn(app.config.timeZone),
    });
    return { ok: true };
  });
};

export default salesRoutes;
