import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { NO_ORG, requireCapability, requireOrg } from '../auth/context.js';
import { atOneValidator, catalogueValidator } from '../db/catalogue.js';
import { parseModules } from '../db/organizations.js';
import { productBusiness, removePhoto, setPhoto } from '../db/photos.js';
import { createProduct, deleteProduct, listProducts, setVariants, updateProduct } from '../db/products.js';
import { checkModules, requireAnyCapability } from '../domain/access.js';
import {
  MAX_QTY,
  productFields,
  productRecord,
  readBody,
  variantsFields,
  type VariantInput,
} from '@brisvan/contract';
import { badRequest, idParam } from '../domain/body.js';
import { reencodePhoto } from '../domain/photo.js';
import { photoUrl } from '../domain/records.js';
import {
  BAD_IF_MATCH,
  BAD_MULTIPART,
  PHOTO_AS_MULTIPART,
  SIZES_TOO_LARGE,
  sizeRepeated,
} from '../domain/texts.js';
import { sendCatalogue } from '../http/catalogue.js';
import { HttpError } from '../http/errors.js';

const productsAnswerSchema = {
  type: 'object',
  required: ['products'],
  properties: { products: { type: 'array', items: productRecord.schema } },
} as const;

/** The sizes of a PUT, each label once (case aside) and each id once. */
function readVariants(raw: unknown): VariantInput[] {
  const { variants } = readBody(variantsFields, raw);
  const seenLabels = new Set<string>();
  const seenIds = new Set<string>();
  for (const { id, label } of variants) {
    const key = label.toLocaleLowerCase('es');
    if (seenLabels.has(key) || (id !== null && seenIds.has(id))) throw badRequest(sizeRepeated(label));
    seenLabels.add(key);
    if (id !== null) seenIds.add(id);
  }
  if (variants.reduce((total, v) => total + v.stock, 0) > MAX_QTY) throw badRequest(SIZES_TOO_LARGE);
  return variants;
}

/** The product version named by If-Match (`"7"`, or W/"7"), or null without one (or `*`). */
function expectedVersion(request: FastifyRequest): number | null {
  const header = request.headers['if-match'];
  if (header === undefined || header.trim() === '*') return null;
  const match = /^\s*(?:W\/)?"?(\d{1,15})"?\s*$/.exec(header);
  if (match === null) throw badRequest(BAD_IF_MATCH);
  return Number(match[1]);
}

/**
 * The organization of a photo request: the app sends no x-brisvan-org with the upload.
 * 403 for a user without a business, or when that business has products switched off.
 */
async function photoProductOrg(request: FastifyRequest, productId: string): Promise<string> {
  const auth = request.auth;
  const allowed = request.headers['x-brisvan-org']
    ? [requireOrg(request)]
    : auth.organizations.map((o) => o.id);
  if (allowed.length === 0) throw new HttpError(403, NO_ORG);
  const orgId = await productBusiness(request.server.db, productId, allowed);
  const organization = auth.organizations.find((o) => o.id === orgId);
  checkModules(organization ? parseModules(organization.modules) : [], ['productos']);
  return orgId;
}

/** The bytes of the "photo" part; a body that is not well-formed multipart is the sender's fault (400). */
async function readPhotoPart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (part === undefined || part.fieldname !== 'photo') throw badRequest('Falta el campo "photo"');
    return await part.toBuffer();
  } catch (err) {
    if (err instanceof HttpError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest(BAD_MULTIPART);
  }
}

const productsRoutes: FastifyPluginAsync = async (app) => {
  const canEdit = { onRequest: requireCapability('inventory.edit') };

  app.get(
    '/products',
    {
      onRequest: requireAnyCapability('inventory.view', 'caja.use'),
      schema: { response: { 200: productsAnswerSchema } },
      // compressed once per answer by sendCatalogue, not on every send
      compress: false,
    },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const validator = await catalogueValidator(app.db, orgId);
      const answer = await app.catalogue.get(orgId, validator, async () => {
        const read = await atOneValidator(app.db, orgId, (trx) => listProducts(trx, orgId));
        return {
          validator: read.validator,
          body: String(reply.serializeInput({ products: read.value }, '200')),
        };
      });
      return sendCatalogue(request, reply, answer);
    },
  );

  app.post('/products', canEdit, async (request, reply) => {
    const orgId = requireOrg(request);
    const product = await createProduct(app.db, orgId, readBody(productFields, request.body));
    reply.code(201);
    return product;
  });

  app.patch('/products/:id', canEdit, async (request) => {
    const orgId = requireOrg(request);
    const body = readBody(productFields, request.body);
    return updateProduct(app.db, orgId, idParam(request.params), body, expectedVersion(request));
  });

  app.delete('/products/:id', canEdit, async (request) => {
    await deleteProduct(app.db, requireOrg(request), idParam(request.params));
    return { ok: true };
  });

  app.put('/products/:id/variants', canEdit, async (request) => {
    const orgId = requireOrg(request);
    const variants = readVariants(request.body);
    return setVariants(app.db, orgId, idParam(request.params), variants, expectedVersion(request));
  });

  app.post('/products/:id/photo', canEdit, async (request) => {
    const id = idParam(request.params);
    const orgId = await photoProductOrg(request, id);
    if (!request.isMultipart()) throw badRequest(PHOTO_AS_MULTIPART);
    const bytes = await readPhotoPart(request);
    // what is stored and served is the server's own encoding, never the uploaded bytes
    const photo = await reencodePhoto(bytes);
    if (!photo.ok) throw new HttpError(415, photo.error);
    return { imageUrl: photoUrl(await setPhoto(app.db, orgId, id, photo.contentType, photo.bytes)) };
  });

  app.delete('/products/:id/photo', canEdit, async (request) => {
    const id = idParam(request.params);
    await removePhoto(app.db, await photoProductOrg(request, id), id);
    return { ok: true };
  });
};

export default productsRoutes;
