import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireCapability, requireOrg } from '../auth/context.js';
import { isPostgres } from '../db/index.js';
import type { Database, ProductRow } from '../db/schema.js';
import { holdBusiness, idParams, requireAnyCapability, type IdParams } from '../domain/access.js';
import { MAX_QTY, badRequest, integer, objectBody, optionalText, text, type Body } from '../domain/body.js';
import { sniffImageType } from '../domain/image_type.js';
import { byName, photoUrl, productJson, type ProductJson } from '../domain/records.js';
import { HttpError, NOT_FOUND } from '../http/errors.js';

export const NAME_REQUIRED = 'El nombre es obligatorio';
export const UNKNOWN_SUPPLIER = 'El proveedor no existe';
export const UNSUPPORTED_IMAGE = 'Formato de imagen no soportado';
export const BAD_MULTIPART = 'La foto no llegó completa. Intenta de nuevo.';

export const stockIsSumOfSizes = (sum: number) =>
  `El stock de un producto con tallas es la suma de sus tallas (${sum})`;

type Db = Kysely<Database>;

interface ProductBody {
  name: string;
  supplierId: string | null;
  costUnit: number;
  batchShipping: number;
  batchQty: number;
  stock: number;
  salePrice: number;
}

function readProduct(raw: unknown): ProductBody {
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

/** On PostgreSQL the supplier stays locked until commit, so it cannot vanish under the product. */
async function checkSupplier(trx: Db, orgId: string, supplierId: string | null): Promise<void> {
  if (supplierId === null) return;
  const found = await trx
    .selectFrom('suppliers')
    .select('id')
    .where('id', '=', supplierId)
    .where('org_id', '=', orgId)
    .$if(isPostgres(trx), (q) => q.forShare())
    .executeTakeFirst();
  if (found === undefined) throw badRequest(UNKNOWN_SUPPLIER);
}

/**
 * Takes the product's row lock for the rest of the transaction (a no-op update),
 * so stock changes of one product happen one after the other on PostgreSQL too.
 * Every writer locks the product before its sizes.
 */
export async function lockProduct(trx: Db, orgId: string, id: string): Promise<ProductRow> {
  const row = await tryLockProduct(trx, orgId, id);
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  return row;
}

/** Like lockProduct, for a product that may be gone: undefined then. */
export function tryLockProduct(trx: Db, orgId: string, id: string): Promise<ProductRow | undefined> {
  return trx
    .updateTable('products')
    .set((eb) => ({ stock: eb.ref('stock') }))
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .returningAll()
    .executeTakeFirst();
}

function variantsOf(db: Db, productIds: readonly string[]) {
  return db
    .selectFrom('product_variants')
    .select(['id', 'product_id', 'label', 'stock'])
    .where('product_id', 'in', productIds)
    .orderBy('product_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

const productColumns = [
  'id',
  'supplier_id',
  'name',
  'cost_unit',
  'batch_shipping',
  'batch_qty',
  'stock',
  'sale_price',
  'photo_id',
] as const;

export async function loadProduct(db: Db, orgId: string, id: string): Promise<ProductJson> {
  const row = await db
    .selectFrom('products')
    .select(productColumns)
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  return productJson(row, await variantsOf(db, [id]));
}

export async function listProducts(db: Db, orgId: string): Promise<ProductJson[]> {
  const rows = await db.selectFrom('products').select(productColumns).where('org_id', '=', orgId).execute();
  const variants =
    rows.length === 0
      ? []
      : await db
          .selectFrom('product_variants')
          .select(['id', 'product_id', 'label', 'stock'])
          .where('org_id', '=', orgId)
          .orderBy('product_id')
          .orderBy('position')
          .orderBy('id')
          .execute();
  const byProduct = new Map<string, typeof variants>();
  for (const v of variants) {
    const list = byProduct.get(v.product_id);
    if (list) list.push(v);
    else byProduct.set(v.product_id, [v]);
  }
  return rows.sort(byName).map((p) => productJson(p, byProduct.get(p.id) ?? []));
}

interface VariantInput {
  id: string | null;
  label: string;
  stock: number;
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
    if (label === '') throw badRequest('Cada talla necesita un nombre');
    const stock = integer(prefixed('stock'), `${field}.stock`, { min: 0, max: MAX_QTY });
    const key = label.toLocaleLowerCase('es');
    if (seenLabels.has(key)) throw badRequest(`La talla "${label}" está repetida`);
    seenLabels.add(key);
    if (id !== null) {
      if (seenIds.has(id)) throw badRequest(`La talla "${label}" está repetida`);
      seenIds.add(id);
    }
    return { id, label, stock };
  });
  if (sizes.reduce((total, v) => total + v.stock, 0) > MAX_QTY) {
    throw badRequest('El stock total de las tallas es demasiado grande');
  }
  return sizes;
}

/** The organization of a photo request: the app sends no x-brisvan-org with the upload. */
async function photoProductOrg(request: FastifyRequest, productId: string): Promise<string> {
  const auth = request.auth;
  const allowed = request.headers['x-brisvan-org']
    ? [requireOrg(request)]
    : auth.organizations.map((o) => o.id);
  if (allowed.length === 0) throw new HttpError(404, NOT_FOUND);
  const row = await request.server.db
    .selectFrom('products')
    .select('org_id')
    .where('id', '=', productId)
    .where('org_id', 'in', allowed)
    .executeTakeFirst();
  if (row === undefined) throw new HttpError(404, NOT_FOUND);
  return row.org_id;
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

/** The product body as the products table's columns. */
function productRow(body: ProductBody) {
  return {
    supplier_id: body.supplierId,
    name: body.name,
    cost_unit: body.costUnit,
    batch_shipping: body.batchShipping,
    batch_qty: body.batchQty,
    stock: body.stock,
    sale_price: body.salePrice,
  };
}

const productsRoutes: FastifyPluginAsync = async (app) => {
  const canEdit = { onRequest: requireCapability('inventory.edit') };

  app.get('/products', { onRequest: requireAnyCapability('inventory.view', 'caja.use') }, async (request) => {
    return { products: await listProducts(app.db, requireOrg(request)) };
  });

  app.post('/products', canEdit, async (request, reply) => {
    const orgId = requireOrg(request);
    const body = readProduct(request.body);
    const id = randomUUID();
    await app.db.transaction().execute(async (trx) => {
      await checkSupplier(trx, orgId, body.supplierId);
      await trx
        .insertInto('products')
        .values({
          id,
          org_id: orgId,
          ...productRow(body),
          photo_id: null,
          created_at: new Date().toISOString(),
        })
        .execute();
    });
    reply.code(201);
    return loadProduct(app.db, orgId, id);
  });

  app.patch<{ Params: IdParams }>(
    '/products/:id',
    { ...canEdit, schema: { params: idParams } },
    async (request) => {
      const orgId = requireOrg(request);
      const { id } = request.params;
      const body = readProduct(request.body);
      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        await lockProduct(trx, orgId, id);
        await checkSupplier(trx, orgId, body.supplierId);
        const sizes = await trx
          .selectFrom('product_variants')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stock').as('total')])
          .where('product_id', '=', id)
          .executeTakeFirstOrThrow();
        const sum = Number(sizes.total ?? 0);
        if (Number(sizes.n) > 0 && body.stock !== sum) throw new HttpError(409, stockIsSumOfSizes(sum));
        await trx
          .updateTable('products')
          .set(productRow(body))
          .where('id', '=', id)
          .where('org_id', '=', orgId)
          .execute();
      });
      return loadProduct(app.db, orgId, id);
    },
  );

  app.delete<{ Params: IdParams }>(
    '/products/:id',
    { ...canEdit, schema: { params: idParams } },
    async (request) => {
      const orgId = requireOrg(request);
      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        // sizes and the photo go with the product (ON DELETE CASCADE); sales keep their name
        const result = await trx
          .deleteFrom('products')
          .where('id', '=', request.params.id)
          .where('org_id', '=', orgId)
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) throw new HttpError(404, NOT_FOUND);
      });
      return { ok: true };
    },
  );

  app.put<{ Params: IdParams }>(
    '/products/:id/variants',
    { ...canEdit, schema: { params: idParams } },
    async (request) => {
      const orgId = requireOrg(request);
      const { id } = request.params;
      const wanted = readVariants(request.body);
      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        await lockProduct(trx, orgId, id);
        const existing = await trx
          .selectFrom('product_variants')
          .select('id')
          .where('product_id', '=', id)
          .execute();
        const existingIds = new Set(existing.map((v) => v.id));
        for (const v of wanted) {
          if (v.id !== null && !existingIds.has(v.id))
            throw badRequest(`La talla "${v.label}" no es de este producto`);
        }
        const keep = new Set(wanted.flatMap((v) => (v.id === null ? [] : [v.id])));
        const gone = [...existingIds].filter((v) => !keep.has(v));
        if (gone.length > 0) await trx.deleteFrom('product_variants').where('id', 'in', gone).execute();
        for (const [position, v] of wanted.entries()) {
          if (v.id === null) {
            await trx
              .insertInto('product_variants')
              .values({
                id: randomUUID(),
                product_id: id,
                org_id: orgId,
                label: v.label,
                stock: v.stock,
                position,
              })
              .execute();
          } else {
            await trx
              .updateTable('product_variants')
              .set({ label: v.label, stock: v.stock, position })
              .where('id', '=', v.id)
              .execute();
          }
        }
        if (wanted.length > 0) {
          const total = wanted.reduce((a, v) => a + v.stock, 0);
          await trx.updateTable('products').set({ stock: total }).where('id', '=', id).execute();
        }
      });
      return loadProduct(app.db, orgId, id);
    },
  );

  app.post<{ Params: IdParams }>(
    '/products/:id/photo',
    { ...canEdit, schema: { params: idParams } },
    async (request) => {
      const { id } = request.params;
      const orgId = await photoProductOrg(request, id);
      if (!request.isMultipart())
        throw badRequest('Envía la foto como multipart/form-data en el campo "photo"');
      const bytes = await readPhotoPart(request);
      const contentType = sniffImageType(bytes);
      if (contentType === null) throw new HttpError(415, UNSUPPORTED_IMAGE);

      const photoId = randomBytes(16).toString('hex');
      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        await lockProduct(trx, orgId, id);
        await trx.deleteFrom('photos').where('product_id', '=', id).execute();
        await trx
          .insertInto('photos')
          .values({
            id: photoId,
            org_id: orgId,
            product_id: id,
            content_type: contentType,
            bytes,
            created_at: new Date().toISOString(),
          })
          .execute();
        await trx.updateTable('products').set({ photo_id: photoId }).where('id', '=', id).execute();
      });
      return { imageUrl: photoUrl(photoId) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/products/:id/photo',
    { ...canEdit, schema: { params: idParams } },
    async (request) => {
      const { id } = request.params;
      const orgId = await photoProductOrg(request, id);
      await app.db.transaction().execute(async (trx) => {
        await holdBusiness(trx, orgId);
        await lockProduct(trx, orgId, id);
        await trx.deleteFrom('photos').where('product_id', '=', id).execute();
        await trx.updateTable('products').set({ photo_id: null }).where('id', '=', id).execute();
      });
      return { ok: true };
    },
  );
};

export default productsRoutes;
