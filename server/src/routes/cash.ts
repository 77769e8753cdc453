/*
 * Serves the daily cash close over HTTP: the figures of one day, the recording of a close, its
 * later replacement, and a list of closes by date range. A handler takes the business from
 * requireOrg, checks the dates and body, and hands them to the database functions. A refusal from
 * creating or replacing goes through answer, which throws instead of returning a close.
 */
import type { FastifyPluginAsync } from 'fastify';
import { cashCloseFields, cashCloseRecord, cashDayRecord, isIsoDate, readBody } from '@brisvan/contract';
import { requireOrg } from '../auth/context.js';
import { cashDay, createClose, listCloses, replaceClose } from '../db/cash.js';
import { badRequest } from '../domain/body.js';
import { todayIn } from '../domain/calendar.js';
import { CLOSE_OF_FUTURE_DAY, badDateParam } from '../domain/texts.js';
import { answer } from '../http/refusals.js';

/** A day of the query string, or null when it is left out. */
function dayParam(query: unknown, name: string): string | null {
  // A parameter given twice arrives as an array, so it fails the string check and gets a 400 like
  // a malformed date.
  const v = (query as Record<string, unknown>)[name];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !isIsoDate(v)) throw badRequest(badDateParam(name));
  return v;
}

/**
 * Replacing takes its day from the path, so the body is read for the count and the note alone.
 */
const replaceFields = { countedCash: cashCloseFields.countedCash, note: cashCloseFields.note };

const closeAnswer = {
  type: 'object',
  required: ['close'],
  properties: { close: cashCloseRecord.schema },
} as const;

const cashRoutes: FastifyPluginAsync = async (app) => {
  const caja = { capability: ['caja.use'], modules: ['caja'] } as const;
  // the owner sees the closes in Ventas
  const owner = { capability: ['cash.closes.manage'], modules: ['caja', 'ventas'] } as const;
  // A function, not a constant: the day must be worked out per request, or a server left running
  // past midnight would keep yesterday's date.
  const today = () => todayIn(app.config.timeZone);

  app.get('/cash-close', { config: caja, schema: { response: { 200: cashDayRecord.schema } } }, (request) =>
    cashDay(app.db, requireOrg(request), dayParam(request.query, 'day') ?? today()),
  );

  app.post(
    '/cash-closes',
    { config: caja, schema: { response: { 201: closeAnswer } } },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const body = readBody(cashCloseFields, request.body);
      // ISO dates sort as text in calendar order, so '2026-03-02' > '2026-03-01' is a true date
      // comparison. Today itself is allowed.
      if (body.day > today()) throw badRequest(CLOSE_OF_FUTURE_DAY);
      const close = answer(await createClose(app.db, orgId, request.auth.user, body));
      reply.code(201);
      return { close };
    },
  );

  app.put(
    '/cash-closes/:day',
    { config: owner, schema: { response: { 200: closeAnswer } } },
    async (request) => {
      const orgId = requireOrg(request);
      // The route only matches with a day in its path, so the null case cannot occur; the format
      // is still checked.
      const day = dayParam(request.params, 'day')!;
      const body = readBody(replaceFields, request.body);
      return { close: answer(await replaceClose(app.db, orgId, request.auth.user, day, body)) };
    },
  );

  app.get(
    '/cash-closes',
    {
      config: owner,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['closes'],
            properties: { closes: { type: 'array', items: cashCloseRecord.schema } },
          },
        },
      },
    },
    async (request) => {
      const orgId = requireOrg(request);
      const closes = await listCloses(
        app.db,
        orgId,
        dayParam(request.query, 'from'),
        dayParam(request.query, 'to'),
      );
      return { closes };
    },
  );
};

export default cashRoutes;
