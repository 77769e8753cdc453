/*
 * Answers with the product report of the caller's organization between two business days. The
 * handler first turns the raw query into a checked range, so readProductReport runs only with two
 * valid days in order; a refused range throws before the database is read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isIsoDate, productReportRecord } from '@brisvan/contract';
import { requireOrg } from '../auth/context.js';
import { readProductReport } from '../db/reports.js';
import { badRequest } from '../domain/body.js';
import { addDays } from '../domain/calendar.js';
import {
  REPORT_RANGE_ORDER,
  REPORT_RANGE_REQUIRED,
  REPORT_RANGE_TOO_LONG,
  badDateParam,
} from '../domain/texts.js';

const MAX_RANGE_DAYS = 366;

/** `from` and `to`, business days both included, at most 366 days apart. */
function reportRange(query: Record<string, unknown>): { from: string; to: string } {
  const { from, to } = query;
  if (from === undefined || to === undefined) throw badRequest(REPORT_RANGE_REQUIRED);
  if (typeof from !== 'string' || !isIsoDate(from)) throw badRequest(badDateParam('from'));
  if (typeof to !== 'string' || !isIsoDate(to)) throw badRequest(badDateParam('to'));
  // Both are ISO dates by now, so comparing them as text gives calendar order.
  if (from > to) throw badRequest(REPORT_RANGE_ORDER);
  // From 2024-01-01 the last day accepted is 2025-01-01, 366 days later; 2025-01-02 is refused.
  if (addDays(from, MAX_RANGE_DAYS) < to) throw badRequest(REPORT_RANGE_TOO_LONG);
  return { from, to };
}

const reportsRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/reports/products',
    {
      // a part of the summary: whoever reads the summary reads what sells
      config: { capability: ['dashboard.view'], modules: ['dashboard'] },
      schema: { response: { 200: productReportRecord.schema } },
    },
    async (request) => {
      const { from, to } = reportRange(request.query as Record<string, unknown>);
      return readProductReport(app.db, requireOrg(request), from, to);
    },
  );
};

export default reportsRoutes;
