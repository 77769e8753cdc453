/**
 * The cash register's last successful load, kept on the device per user and business, so that
 * Caja opens with its catalogue when the server cannot be reached.
 */
import { Product, Sale, isJsonObject } from '../models';
import type { DeviceStore } from '../platform';

/** The products, the day's first sales and its takings, as the register last read them. */
export type KeptCatalogue = { day: string; products: Product[]; today: Sale[]; vendido: number };

const _key = (scope: string) => `catalogue.${scope}`;

/** Never fails: a catalogue that cannot be kept leaves the one kept before. */
export async function keepCatalogue(store: DeviceStore, scope: string, data: KeptCatalogue): Promise<void> {
  try {
    await store.set(_key(scope), JSON.stringify(data));
  } catch {
    // a full store: the older copy stays
  }
}

/** The kept load; its sales only on the day they were read. Null when none can be read. */
export async function keptCatalogue(
  store: DeviceStore,
  scope: string,
  day: string,
): Promise<KeptCatalogue | null> {
  try {
    const raw = await store.get(_key(scope));
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    if (!isJsonObject(value) || !Array.isArray(value.products) || !Array.isArray(value.today)) return null;
    const products = value.products.map((p) => Product.fromJson(p as never));
    const same = value.day === day;
    const today = same ? value.today.map((s) => new Sale(s as never)) : [];
    const vendido = same && typeof value.vendido === 'number' ? value.vendido : 0;
    return { day, products, today, vendido };
  } catch {
    return null;
  }
}

export async function forgetCatalogue(store: DeviceStore, scope: string): Promise<void> {
  await store.remove(_key(scope)).catch(() => undefined);
}
