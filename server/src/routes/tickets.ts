/*
 * Records a ticket, reads one back by id and cancels one. A posted body goes through the field
 * reader, the date limit, the money limits and the shared refusals before the sales service gets
 * it together with the request's idempotency key. Recording and reading both answer through
 * `send`, which takes the cost members off the lines for a caller who may not see them. Cancelling
 * returns only an ok flag.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_MONEY,
  readBody,
  madeAtRefusal,
  ticketFields,
  ticketRecord,
  ticketRefusal,
  ticketSubtotal,
  type TicketJson,
} from '@brisvan/contract';
import { requireOrg } from '../auth/context.js';
import { SALE_COSTS, seesCosts, sellerSaleSchema, withoutMembers } from '../auth/costs.js';
import { cancelTicket, loadTicket } from '../db/sales/index.js';
import { badRequest, idParam, idempotencyKey } from '../domain/body.js';
import { addDays, todayIn } from '../domain/calendar.js';
import { DATE_AFTER_TOMORROW, TICKET_TOTAL_TOO_LARGE } from '../domain/texts.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { LIST_BODY_LIMIT } from '../http/json_body.js';
import { answer } from '../http/refusals.js';

const ticketAnswer = {
  type: 'object',
  required: ['ticket'],
  properties: { ticket: ticketRecord.schema },
} as const;

// a seller's lines leave the cost out, written by its own schema
const sellerTicketAnswer = {
  type: 'object',
  required: ['ticket'],
  properties: {
    ticket: {
      ...ticketRecord.schema,
      properties: { ...ticketRecord.schema.properties, lines: { type: 'array', items: sellerSaleSchema } },
    },
  },
};

const caja = { capability: ['caja.use'], modules: ['caja'] } as const;
// the history shows a ticket's receipt and cancels it, in Caja and in Ventas
const history = { capability: ['sales.history.view', 'caja.use'], modules: ['caja', 'ventas'] } as const;

const ticketsRoutes: FastifyPluginAsync = async (app) => {
  // The seller's answer is serialized here with its own schema and sent as a string, which Fastify
  // passes on without applying the route's response schema. The content type has to be set by
  // hand, because Fastify labels a bare string as plain text.
  const send = (request: FastifyRequest, reply: FastifyReply, ticket: TicketJson) => {
    if (seesCosts(request)) return { ticket };
    const lines = ticket.lines.map((l) => withoutMembers(l, SALE_COSTS));
    return reply
      .type('application/json; charset=utf-8')
      .send(reply.serializeInput({ ticket: { ...ticket, lines } }, sellerTicketAnswer));
  };

  app.post(
    '/tickets',
    // a ticket of 100 lines is a list-sized body
    { config: caja, bodyLimit: LIST_BODY_LIMIT, schema: { response: { 201: ticketAnswer } } },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const body = readBody(ticketFields, request.body);
      // One day ahead of today in the configured time zone is the limit: when today is the 10th, a
      // sale dated the 11th passes and one dated the 12th is refused.
      if (body.soldAt > addDays(todayIn(app.config.timeZone), 1)) throw badRequest(DATE_AFTER_TOMORROW);
      // every amount stays within MAX_MONEY, so the sums over a business stay exact numbers
      if (
        body.lines.some((l) => l.qty * l.unitSalePrice > MAX_MONEY) ||
        ticketSubtotal(body.lines) > MAX_MONEY
      )
        throw badRequest(TICKET_TOTAL_TOO_LARGE);
      // The clock check on `madeAt` runs only when `ticketRefusal` finds nothing, so a body wrong
      // in both ways gets the ticket's message.
      const wrong = ticketRefusal(body) ?? madeAtRefusal(body.madeAt, Date.now());
      if (wrong !== null) throw badRequest(wrong);
      const key = idempotencyKey(request);
      const ticket = answer(await app.sales.recordTicket(orgId, request.auth.user, body, key));
      // Set before `send`, since Fastify picks the response schema by status code and this route
      // declares one only for 201.
      reply.code(201);
      return send(request, reply, ticket);
    },
  );

  app.get(
    '/tickets/:id',
    { config: history, schema: { response: { 200: ticketAnswer } } },
    async (request, reply) => {
      const found = await loadTicket(app.db, requireOrg(request), idParam(request.params));
      if (found === undefined) throw new HttpError(404, NOT_FOUND);
      return send(request, reply, found.ticket);
    },
  );

  // as a sale's cancel: a seller cancels only today's tickets
  app.delete(
    '/tickets/:id',
    {
      config: { capability: ['sales.cancel', 'caja.use'], capabilityLast: true, modules: ['caja', 'ventas'] },
    },
    async (request) => {
      // A caller without `sales.cancel` goes in with `anyDay` false, and `today` then comes from
      // the same time zone as the date limit on recording.
      const orgId = requireOrg(request);
      answer(
        await cancelTicket(app.db, orgId, idParam(request.params), {
          userId: request.auth.user.id,
          anyDay: request.auth.capabilities.has('sales.cancel'),
          today: todayIn(app.config.timeZone),
        }),
      );
      return { ok: true };
    },
  );
};

export default ticketsRoutes;
