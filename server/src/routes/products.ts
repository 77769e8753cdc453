import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireCapability, requireOrg } from '../auth/context.js';
import { productBusiness, removePhoto, setPhoto } from '../db/photos.js';
import {
  createProduct,
  deleteProduct,
  listProducts,
  setVariants,
  updateProduct,
  type ProductInput,
  type VariantInput,
} from '../db/products.js';
import { idParams, requireAnyCapability, type IdParams } from '../domain/access.js';
import { MAX_QTY, badRequest, integer, objectBody, optionalText, text, type Body } from '../domain/body.js';
import { sniffImageType } from '../domain/image_type.js';
import { photoUrl } from '../domain/records.js';
import {
  BAD_MULTIPART,
  NAME_REQUIRED,
  PHOTO_AS_MULTIPART,
  SIZES_TOO_LARGE,
  SIZE_NAME_REQUIRED,
  UNSUPPORTED_IMAGE,
  sizeRepeated,
} from '../domain/texts.js';
import { HttpError } from '../http/errors.js';

function readProduct(raw: unknown): ProductInput {
  const body = objectBody(raw);
  const name = text(body, 'name').trim();
  if (name === '') throw badRequest(NAME_REQUIRED);
  return {
    name,
    supplierId: optionalText(body, 'supplierId'),
    costUnit: integer(body, 'costUnit', { min: 0 }),
    batchShipping: integer(body, 'batchShipping', { min: 0 }),
    batchQty: integer(body, 'batchQty', { min: 0, max: MAX_QTY }),
    stock: integer(body, 'stock', { min: 0, max: MAX_QTY }),
    salePrice: integer(body, 'salePrice', { min: 0 }),
  };
}

function readVariants(raw: unknown): VariantInput[] {
  const body = objectBody(raw);
  const list = body['variants'];
  if (list === undefined || list === null) throw badRequest('Falta el campo "variants"');
  if (!Array.isArray(list)) throw badRequest('El campo "variants" debe ser una lista');
  const seenLabels = new Set<string>();
  const seenIds = new Set<string>();
  const sizes = list.map((item: unknown, i) => {
    const field = `variants[${i}]`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw badRequest(`El campo "${field}" debe ser un objeto`);
    }
    const v = item as Body;
    // the readers name a member by its key, so each one is handed over under its full path
    const prefixed = (name: string) => ({ [`${field}.${name}`]: v[name] });
    const id = optionalText(prefixed('id'), `${field}.id`);
    const label = text(prefixed('label'), `${field}.label`).trim();
    if (label === '') throw badRequest(SIZE_NAME_REQUIRED);
    const stock = integer(prefixed('stock'), `${field}.stock`, { min: 0, max: MAX_QTY });
    const key = label.toLocaleLowerCase('es');
    if (seenLabels.has(key)) throw badRequest(sizeRepeated(label));
    seenLabels.add(key);
    if (id !== null) {
      if (seenIds.has(id)) throw badRequest(sizeRepeated(label));
      seenIds.add(id);
    }
    return { id, label, stock };
  });
  if (sizes.reduce((total, v) => total + v.stock, 0) > MAX_QTY) throw badRequest(SIZES_TOO_LARGE);
  return sizes;
}

/** The organization of a photo request: the app sends no x-brisvan-org with the upload. */
function photoProductOrg(request: FastifyRequest, productId: string): Promise<string> {
  const allowed = request.headers['x-brisvan-org']
    ? [requireOrg(request)]
    : request.auth.organizations.map((o) => o.id);
  return productBusiness(request.server.db, productId, allowed);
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
  const canEditOne = { ...canEdit, schema: { params: idParams } };

  app.get('/products', { onRequest: requireAnyCapability('inventory.view', 'caja.use') }, async (request) => {
    return { products: await listProducts(app.db, requireOrg(request)) };
  });

  app.post('/products', canEdit, async (request, reply) => {
    const orgId = requireOrg(request);
    const product = await createProduct(app.db, orgId, readProduct(request.body));
    reply.code(201);
    return product;
  });

  app.patch<{ Params: IdParams }>('/products/:id', canEditOne, async (request) => {
    const orgId = requireOrg(request);
    return updateProduct(app.db, orgId, request.params.id, readProduct(request.body));
  });

  app.delete<{ Params: IdParams }>('/products/:id', canEditOne, async (request) => {
    await deleteProduct(app.db, requireOrg(request), request.params.id);
    return { ok: true };
  });

  app.put<{ Params: IdParams }>('/products/:id/variants', canEditOne, async (request) => {
    const orgId = requireOrg(request);
    return setVariants(app.db, orgId, request.params.id, readVariants(request.body));
  });

  app.post<{ Params: IdParams }>('/products/:id/photo', canEditOne, async (request) => {
    const { id } = request.params;
    const orgId = await photoProductOrg(request, id);
    if (!request.isMultipart()) throw badRequest(PHOTO_AS_MULTIPART);
    const bytes = await readPhotoPart(request);
    const contentType = sniffImageType(bytes);
    if (contentType === null) throw new HttpError(415, UNSUPPORTED_IMAGE);
    return { imageUrl: photoUrl(await setPhoto(app.db, orgId, id, contentType, bytes)) };
  });

  app.delete<{ Params: IdParams }>('/products/:id/photo', canEditOne, async (request) => {
    const { id } = request.params;
    await removePhoto(app.db, await photoProductOrg(request, id), id);
    return { ok: true };
  });
};

export default productsRoutes;
