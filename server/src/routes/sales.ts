import type { FastifyPluginAsync } from 'fastify';
import { FORBIDDEN, requireAuth, requireCapability, requireOrg } from '../auth/context.js';
import { cancelSale, createSale, listSales, type SaleInput } from '../db/sales.js';
import { idParams, requireAnyCapability, type IdParams } from '../domain/access.js';
import { MAX_QTY, badRequest, integer, isoDate, objectBody, optionalText, text } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import { CHOOSE_PRODUCT, DATE_AFTER_TOMORROW, QTY_AT_LEAST_ONE } from '../domain/texts.js';
import { HttpError } from '../http/errors.js';

function readSale(raw: unknown, today: string): SaleInput {
  const body = objectBody(raw);
  const productId = text(body, 'productId');
  if (productId === '') throw badRequest(CHOOSE_PRODUCT);
  const variantId = optionalText(body, 'variantId');
  const qty = integer(body, 'qty', { max: MAX_QTY });
  // the sale form sends 0 for a quantity it cannot read
  if (qty < 1) throw badRequest(QTY_AT_LEAST_ONE);
  const unitSalePrice = integer(body, 'unitSalePrice', { min: 0 });
  const soldAt = isoDate(body, 'soldAt');
  const note = text(body, 'note', '');
  if (soldAt > addDays(today, 1)) throw badRequest(DATE_AFTER_TOMORROW);
  return { productId, variantId, qty, unitSalePrice, soldAt, note };
}

const salesRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sales',
    { onRequest: requireAnyCapability('sales.history.view', 'caja.use') },
    async (request) => {
      return { sales: await listSales(app.db, requireOrg(request)) };
    },
  );

  app.post('/sales', { onRequest: requireCapability('caja.use') }, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readSale(request.body, todayIn(app.config.timeZone));
    const sale = await createSale(app.db, orgId, request.auth.user.id, body);
    reply.code(201);
    return sale;
  });

  app.delete<{ Params: IdParams }>(
    '/sales/:id',
    { onRequest: requireAuth, schema: { params: idParams } },
    async (request) => {
      const orgId = requireOrg(request);
      const caps = request.auth.capabilities;
      if (!caps.has('sales.cancel') && !caps.has('caja.use')) throw new HttpError(403, FORBIDDEN);
      await cancelSale(app.db, orgId, request.params.id, {
        userId: request.auth.user.id,
        anyDay: caps.has('sales.cancel'),
        today: todayIn(app.config.timeZone),
      });
      return { ok: true };
    },
  );
};

export default salesRoutes;
