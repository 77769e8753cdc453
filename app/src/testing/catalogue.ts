/** Catalogue records and an `Api` of jest mocks, for the catalogue's screen tests. */
import type { Api } from '../api';
import { Product, ProductVariant, Supplier } from '../models';

/**
 * Keeps each operation's own argument and result types, so an answer set on a mock is
 * type-checked; a member that isn't a function becomes `never`.
 */
type Mocked = { [K in keyof Api]: Api[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : never };

/** An `Api` whose operations are jest mocks; the catalogue's ones answer with empty successes. */
export function fakeApi(): { api: Api; mock: Mocked } {
  // Built anew on each call, so recorded calls and changed answers don't pass from one test to the
  // next.
  const mock = {
    listProducts: jest.fn(async () => [] as Product[]),
    listSuppliers: jest.fn(async () => [] as Supplier[]),
    createProduct: jest.fn(async () => ({})),
    updateProduct: jest.fn(async () => ({})),
    deleteProduct: jest.fn(async () => ({})),
    setVariants: jest.fn(async () => new Product()),
    uploadProductPhoto: jest.fn(async () => '/media/products/new'),
    deleteProductPhoto: jest.fn(async () => ({})),
    createSupplier: jest.fn(async () => ({})),
    updateSupplier: jest.fn(async () => ({})),
    deleteSupplier: jest.fn(async () => ({})),
  } as unknown as Mocked;
  // One object under two types: an answer set through `mock` is what the screen gets through
  // `api`.
  return { api: mock as unknown as Api, mock };
}

export function product(init: ConstructorParameters<typeof Product>[0] = {}): Product {
  // `init` is spread last, so it wins: `{ id: 'p2' }` gives p2, still named Polera.
  return new Product({ id: 'p1', name: 'Polera', ...init });
}

/**
 * Variants in the order given: `sizes(['v1', 'S', 2])` makes one, labelled S with 2 in stock.
 */
export function sizes(...list: [string, string, number][]): ProductVariant[] {
  return list.map(([id, label, stock]) => new ProductVariant({ id, label, stock }));
}

export function supplier(id: string, name: string, contact = '', notes = ''): Supplier {
  return new Supplier({ id, name, contact, notes });
}
