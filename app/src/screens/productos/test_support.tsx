// Test helpers shared by the catalogue's screen tests.
import { render } from '@testing-library/react-native';
import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Api } from '../../api';
import { Product, ProductVariant, Supplier } from '../../models';
import { PlatformProvider } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { buildTheme } from '../../theme';
import { UiProvider } from '../../widgets/ui';

/**
 * Built once when the module loads and shared by each `renderInApp` call, so tests must not change
 * it.
 */
const theme = buildTheme();

/**
 * Maps each operation of `Api` to a jest mock with the same arguments and result; a member that is
 * not a function becomes `never`.
 */
type Mocked = { [K in keyof Api]: Api[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : never };

/** An `Api` whose operations are jest mocks; the catalogue's ones answer with empty successes. */
export function fakeApi(): { api: Api; mock: Mocked } {
  // The cast through `unknown` lets this object list just some of the operations. One left out is
  // undefined at run time although its type says otherwise, so a test that reaches it fails with a
  // TypeError until it is added here.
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
  // Both names point at the same object: giving `mock.listProducts` a new answer after rendering
  // changes what the screen gets on its next call.
  return { api: mock as unknown as Api, mock };
}

/**
 * The default platform is created anew per call. It is handed back next to the render result so
 * that a test can inspect the one its tree used.
 */
export function renderInApp(ui: ReactNode, platform: FakePlatform = fakePlatform()) {
  return {
    platform,
    ...render(
      <PaperProvider theme={theme}>
        <PlatformProvider platform={platform}>
          <UiProvider>{ui}</UiProvider>
        </PlatformProvider>
      </PaperProvider>,
    ),
  };
}

/**
 * Merges nested style arrays into one object, where later entries win, so a test can compare the
 * final colour. A node without a style gives `{}`.
 */
export function flat(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;
}

/** A promise with its settle functions, to hold a request open. */
export function deferred<T>() {
  // Placeholders that satisfy the compiler. The Promise constructor runs its callback at once, so
  // both are replaced before the function returns.
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `init` is spread last, so a test's own values win over the default id and name.
 */
export function product(init: ConstructorParameters<typeof Product>[0] = {}): Product {
  return new Product({ id: 'p1', name: 'Polera', ...init });
}

/**
 * Each tuple is id, label and stock, in that order; the result keeps the order of the arguments.
 */
export function sizes(...list: [string, string, number][]): ProductVariant[] {
  return list.map(([id, label, stock]) => new ProductVariant({ id, label, stock }));
}

export function supplier(id: string, name: string, contact = '', notes = ''): Supplier {
  return new Supplier({ id, name, contact, notes });
}
