import type { FastifyPluginAsync } from 'fastify';
import appVersionRoutes from './app_version.js';
import authRoutes from './auth.js';
import organizationsRoutes from './organizations.js';
import usersRoutes from './users.js';

/** Route plugins under `/api` (app key required); append one line per resource. */
export const routes: FastifyPluginAsync[] = [
  authRoutes,
  usersRoutes,
  organizationsRoutes,
  appVersionRoutes,
];

/** Route plugins at the root, without the app key (e.g. `/media/...`). */
export const publicRoutes: FastifyPluginAsync[] = [];
