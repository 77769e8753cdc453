/*
 * Runs the supplier routes through HTTP: the life of a supplier from creation to deletion, what
 * its deletion does to products, refused bodies, and what each role may do. Every case builds its
 * own app and business, so the counts at the end of a case depend only on what that case created.
 */
import { describe, expect, it } from 'vitest';
import { decodeProduct, decodeSupplier, type ProductData, type SupplierData } from '@brisvan/contract';
import { business, colleague, createProduct, createSupplier } from '../../test/business.js';
import { build } from '../../test/helpers.js';

describe('suppliers', () => {
  it('creates trimmed, lists by name, changes and deletes suppliers', async () => {
    const app = await build();
    const c = await business(app);
    const created = await c.post('/api/suppliers', {
      name: ' Textiles Sur ',
      contact: ' +56 9 1234 5678 ',
      notes: ' lunes ',
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Textiles Sur', contact: '+56 9 1234 5678', notes: 'lunes' });
    await createSupplier(c, 'bijouterie Norte');
    await createSupplier(c, 'Ámbar Importaciones');

    const list = (await c.get('/api/suppliers')).body.suppliers.map((s: Record<string, unknown>) =>
      decodeSupplier(s),
    );
    // Sorting by character code would give exactly the reverse: "T" comes before "b", and "Á"
    // after both. The expected order therefore needs a comparison that sets case and accents
    // aside.
    expect(list.map((s: SupplierData) => s.name)).toEqual([
      'Ámbar Importaciones',
      'bijouterie Norte',
      'Textiles Sur',
    ]);

    // The empty texts must replace the stored contact and notes rather than leave them as they
    // were.
    const changed = await c.patch(`/api/suppliers/${created.body.id}`, {
      name: 'Textiles del Sur',
      contact: '',
      notes: '',
    });
    expect(changed).toMatchObject({
      status: 200,
      body: { id: created.body.id, name: 'Textiles del Sur', contact: '', notes: '' },
    });

    expect((await c.del(`/api/suppliers/${created.body.id}`)).status).toBe(200);
    expect((await c.get('/api/suppliers')).body.suppliers).toHaveLength(2);
    // A second deletion finds nothing and says so instead of repeating the 200.
    expect((await c.del(`/api/suppliers/${created.body.id}`)).status).toBe(404);
  });

  it('leaves the products of a deleted supplier without supplier', async () => {
    const app = await build();
    const c = await business(app);
    const gone = await createSupplier(c, 'Se va');
    const stays = await createSupplier(c, 'Se queda');
    await createProduct(c, { name: 'A', supplierId: gone.id });
    // The control: only products of the deleted supplier may lose their reference.
    await createProduct(c, { name: 'B', supplierId: stays.id });
    expect((await c.del(`/api/suppliers/${gone.id}`)).status).toBe(200);
    const products = (await c.get('/api/products')).body.products.map((p: Record<string, unknown>) =>
      decodeProduct(p),
    );
    expect(products.map((p: ProductData) => [p.name, p.supplierId])).toEqual([
      ['A', null],
      ['B', stays.id],
    ]);
  });

  // Two spaces trim down to an empty name. A list is also an object to typeof, so it needs telling
  // apart from a JSON object.
  it.each([
    ['an empty name', { name: '  ', contact: '', notes: '' }, 'El nombre es obligatorio'],
    [
      'a contact that is not text',
      { name: 'X', contact: 5, notes: '' },
      'El campo "Contacto" debe ser texto',
    ],
    ['a body that is a list', [], 'El cuerpo de la solicitud debe ser un objeto JSON'],
  ])('refuses %s with 400', async (_name, payload, message) => {
    const app = await build();
    const c = await business(app);
    expect(await c.post('/api/suppliers', payload)).toMatchObject({ status: 400, body: { error: message } });
  });

  // Each row gives the role, then the status expected for reading and for writing; the same
  // numbers fill the test's title.
  it.each([
    ['contador', 200, 403],
    ['vendedor', 403, 403],
  ])('lets a %s read (%i) and write (%i)', async (role, readStatus, writeStatus) => {
    const app = await build();
    const owner = await business(app);
    // A supplier that exists, so the refused deletion is about the role and not about an unknown
    // id.
    const s = await createSupplier(owner);
    const c = await colleague(app, owner, role);
    expect((await c.get('/api/suppliers')).status).toBe(readStatus);
    expect((await c.post('/api/suppliers', { name: 'X', contact: '', notes: '' })).status).toBe(writeStatus);
    expect((await c.del(`/api/suppliers/${s.id}`)).status).toBe(writeStatus);
    // Still the one supplier: the refused requests neither added nor removed any.
    expect((await owner.get('/api/suppliers')).body.suppliers).toHaveLength(1);
  });
});
