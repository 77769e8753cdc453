/*
 * Registers the endpoints that list, create, change and delete businesses, open only to callers
 * with the platform capability. Bodies pass through readBody and ids through idParam before
 * reaching the database functions. Rows that come back go through managed, so listing, creating
 * and changing share one record shape. Only the listing, creating and changing routes declare a
 * response schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  PLATFORM_MANAGE,
  managedOrganizationRecord,
  organizationChangeFields,
  organizationFields,
  readBody,
} from '@brisvan/contract';
import {
  changeOrganization,
  createOrganization,
  deleteOrganization,
  listOrganizations,
  parseModules,
} from '../db/organizations.js';
import type { OrganizationRow } from '../db/schema.js';
import { idParam } from '../domain/body.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';
import { answer } from '../http/refusals.js';

/**
 * Unpacks the stored modules column with parseModules, so a row must pass through here before it
 * is sent.
 */
const managed = (o: Pick<OrganizationRow, 'id' | 'name' | 'modules'>) => ({
  id: o.id,
  name: o.name,
  modules: parseModules(o.modules),
});

const one = {
  type: 'object',
  required: ['organization'],
  properties: { organization: managedOrganizationRecord.schema },
};

const organizationsRoutes: FastifyPluginAsync = async (app) => {
  // businesses belong to the platform, not to one business
  const manage = { capability: [PLATFORM_MANAGE], modules: 'none' } as const;

  app.get(
    '/organizations',
    {
      config: manage,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['organizations'],
            properties: { organizations: { type: 'array', items: managedOrganizationRecord.schema } },
          },
        },
      },
    },
    async () => ({ organizations: (await listOrganizations(app.db)).map(managed) }),
  );

  app.post(
    '/organizations',
    { config: manage, schema: { response: { 201: one } } },
    async (request, reply) => {
      const { name, modules } = readBody(organizationFields, request.body);
      // The code has to be set before returning, because the response schema is registered under
      // 201 and Fastify picks the serializer by status.
      reply.code(201);
      return { organization: managed(await createOrganization(app.db, name, modules)) };
    },
  );

  app.patch('/organizations/:id', { config: manage, schema: { response: { 200: one } } }, async (request) => {
    const id = idParam(request.params);
    const row = await changeOrganization(app.db, id, readBody(organizationChangeFields, request.body));
    // An undefined row means that no business has this id.
    if (row === undefined) throw new HttpError(404, NOT_FOUND);
    return { organization: managed(row) };
  });

  app.delete('/organizations/:id', { config: manage }, async (request) => {
    // The returned value is dropped; the call is here so that a refused delete ends the request
    // before ok is sent.
    answer(await deleteOrganization(app.db, idParam(request.params)));
    return { ok: true };
  });
};

export default organizationsRoutes;
