import type { FastifyPluginAsync } from 'fastify';
import appVersionRoutes from './app_version.js';
import authRoutes from './auth.js';
import organizationsRoutes from './organizations.js';
import usersRoutes from './users.js';
import productsRoutes from './products.js';
import suppliersRoutes from './suppliers.js';
import salesRoutes from './sales.js';
import ticketsRoutes from './tickets.js';
import cashRoutes from './cash.js';
import expensesRoutes from './expenses.js';
import dashboardRoutes from './dashboard.js';
import mediaRoutes from './media.js';
import restockRoutes from './restock.js';
import reportsRoutes from './reports.js';
import exportsRoutes from './exports.js';

/** Route plugins under `/api` (app key required); append one line per resource. */
export const routes: FastifyPluginAsync[] = [
  authRoutes,
  usersRoutes,
  organizationsRoutes,
  appVersionRoutes,
  productsRoutes,
  suppliersRoutes,
  salesRoutes,
  ticketsRoutes,
  cashRoutes,
  expensesRoutes,
  dashboardRoutes,
  restockRoutes,
  reportsRoutes,
  exportsRoutes,
];

/** Route plugins at the root, without the app key (e.g. `/media/...`). */
export const publicRoutes: FastifyPluginAsync[] = [mediaRoutes];
