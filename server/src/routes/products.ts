import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { NO_ORG, requireOrg } from '../auth/context.js';
import { PRODUCT_COSTS, seesCosts, sellerProductSchema, withoutMembers } from '../auth/costs.js';
import { modulesOn } from '../auth/route_access.js';
import { atOneValidator, catalogueValidator } from '../db/catalogue.js';
import { parseModules } from '../db/organizations.js';
import { productBusiness, removePhoto, setPhoto } from '../db/photos.js';
import { createProduct, deleteProduct, listProducts, setVariants, updateProduct } from '../db/products.js';
import { productFields, productRecord, readBody, variantsFields } from '@brisvan/contract';
import { badRequest, idParam } from '../domain/body.js';
import { reencodePhoto } from '../domain/photo.js';
import { photoUrl } from '../domain/records.js';
import { BAD_IF_MATCH, BAD_MULTIPART, PHOTO_AS_MULTIPART } from '../domain/texts.js';
import { sendCatalogue } from '../http/catalogue.js';
import { HttpError } from '../http/errors.js';
import { LIST_BODY_LIMIT } from '../http/json_body.js';
import { answer } from '../http/refusals.js';

const productsAnswerSchema = {
  type: 'object',
  required: ['products'],
  properties: { products: { type: 'array', items: productRecord.schema } },
} as const;
const sellerProductsSchema = {
  type: 'object',
  required: ['products'],
  properties: { products: { type: 'array', items: sellerProductSchema } },
};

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
  const orgId = answer(await productBusiness(request.server.db, productId, allowed));
  const organization = auth.organizations.find((o) => o.id === orgId);
  modulesOn(organization ? parseModules(organization.modules) : [], PHOTO_MODULES);
  return orgId;
}

/**
 * The bytes of the "photo" part, the only part: a photo cut at the size limit or anything after
 * it answers 413, a body that is not well-formed multipart is the sender's fault (400).
 */
async function readPhotoPart(request: FastifyRequest): Promise<Buffer> {
  try {
    const parts = request.parts();
    const first = await parts.next();
    const part = first.done === true ? undefined : first.value;
    if (part === undefined || part.type !== 'file' || part.fieldname !== 'photo')
      throw badRequest('Falta el campo "photo"');
    const bytes = await part.toBuffer();
    // the cut can be flagged after the last chunk was read, so toBuffer does not always see it
    if (part.file.truncated) throw new HttpError(413, 'La solicitud es demasiado grande');
    for await (const _ of parts) throw new HttpError(413, 'La solicitud es demasiado grande');
    return bytes;
  } catch (err) {
    if (err instanceof HttpError || typeof (err as { statusCode?: unknown }).statusCode === 'number')
      throw err;
    throw badRequest(BAD_MULTIPART);
  }
}

const PHOTO_MODULES = ['productos'] as const;

const productsRoutes: FastifyPluginAsync = async (app) => {
  const canEdit = { config: { capability: ['inventory.edit'], modules: ['productos'] } } as const;
  // a product may come with its list of sizes
  const canEditList = { ...canEdit, bodyLimit: LIST_BODY_LIMIT } as const;
  // the photo's business is its product's: the app sends the upload without x-brisvan-org
  const canEditPhoto = {
    config: { capability: ['inventory.edit'], modules: { ofProduct: PHOTO_MODULES } },
  } as const;

  app.get(
    '/products',
    {
      // the cash register and the sales history read the catalogue too
      config: {
        capability: ['inventory.view', 'caja.use'],
        modules: ['caja', 'productos', 'ventas'],
        catalogueVersion: true,
      },
      schema: { response: { 200: productsAnswerSchema } },
      // compressed once per answer by sendCatalogue, not on every send; a GET has no body to inflate
      compress: false,
      decompress: false,
    },
    async (request, reply) => {
      const orgId = requireOrg(request);
      const validator = request.auth.catalogueVersion ?? (await catalogueValidator(app.db, orgId));
      // a seller's catalogue has no costs: its own bytes and ETag, kept beside the owner's
      const costs = seesCosts(request);
      const key = costs ? `${orgId}:owner` : `${orgId}:seller`;
      const answer =
        app.catalogue.current(key, validator) ??
        (await app.catalogue.get(key, validator, async () => {
          const read = await atOneValidator(app.db, orgId, (trx) => listProducts(trx, orgId));
          const body = costs
            ? reply.serializeInput({ products: read.value }, '200')
            : reply.serializeInput(
                { products: read.value.map((p) => withoutMembers(p, PRODUCT_COSTS)) },
                sellerProductsSchema,
              );
          return { validator: read.validator, body: String(body) };
        }));
      return sendCatalogue(request, reply, app.catalogue, answer);
    },
  );

  app.post('/products', canEditList, async (request, reply) => {
    const orgId = requireOrg(request);
    const product = answer(await createProduct(app.db, orgId, readBody(productFields, request.body)));
    reply.code(201);
    return product;
  });

  app.patch('/products/:id', canEditList, async (request) => {
    const orgId = requireOrg(request);
    const body = readBody(productFields, request.body);
    return answer(
      await updateProduct(app.db, orgId, idParam(request.params), body, expectedVersion(request)),
    );
  });

  app.delete('/products/:id', canEdit, async (request) => {
    answer(await deleteProduct(app.db, requireOrg(request), idParam(request.params)));
    return { ok: true };
  });

  app.put('/products/:id/variants', canEditList, async (request) => {
    const orgId = requireOrg(request);
    const { variants } = readBody(variantsFields, request.body);
    return answer(
      await setVariants(app.db, orgId, idParam(request.params), variants, expectedVersion(request)),
    );
  });

  app.post('/products/:id/photo', canEditPhoto, async (request) => {
    const id = idParam(request.params);
    const orgId = await photoProductOrg(request, id);
    if (!request.isMultipart()) throw badRequest(PHOTO_AS_MULTIPART);
    const bytes = await readPhotoPart(request);
    // what is stored and served is the server's own encoding, never the uploaded bytes
    const photo = await reencodePhoto(bytes);
    if (!photo.ok) throw new HttpError(415, photo.error);
    return { imageUrl: photoUrl(answer(await setPhoto(app.db, orgId, id, photo.contentType, photo.bytes))) };
  });

  app.delete('/products/:id/photo', canEditPhoto, async (request) => {
    const id = idParam(request.params);
    answer(await removePhoto(app.db, await photoProductOrg(request, id), id));
    return { ok: true };
  });
};

export default productsRoutes;
