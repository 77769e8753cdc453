/**
 * The ticket being put together at the cash register: its lines, what they hold of each product's
 * stock, and how it is kept on the device between reloads (one ticket per user and business).
 */
import { MAX_TICKET_LINES, ticketSubtotal, type TicketLineInput } from '@brisvan/contract';

import { Product, ProductVariant } from '../../models';
import type { Preferences } from '../../platform';

export type TicketLine = {
  productId: string;
  /** null for a product without sizes */
  variantId: string | null;
  productName: string;
  /** "" for a product without sizes */
  variantLabel: string;
  qty: number;
  unitSalePrice: number;
};

export type TicketLines = readonly TicketLine[];

export const TICKET_FULL = `Un ticket puede tener a lo más ${MAX_TICKET_LINES} productos`;

/** Units of `productId` (of one size when `variantId` is given) the ticket holds. */
export function heldQty(lines: TicketLines, productId: string, variantId?: string | null): number {
  let held = 0;
  for (const l of lines) {
    if (l.productId === productId && (variantId === undefined || l.variantId === variantId)) held += l.qty;
  }
  return held;
}

/** The product as the cash register shows it while the ticket holds some of it. */
export function withoutHeld(product: Product, lines: TicketLines): Product {
  if (heldQty(lines, product.id) === 0) return product;
  return new Product({
    ...product,
    stock: product.stock - heldQty(lines, product.id),
    variants: product.variants.map(
      (v) => new ProductVariant({ ...v, stock: v.stock - heldQty(lines, product.id, v.id) }),
    ),
  });
}

/**
 * The lines with `line` added: merged into a line of the same product, size and price, or at the
 * end. Refused (a text) when the ticket would hold more than `stock` of that size or product, or
 * would have more lines than a ticket takes.
 */
export function addLine(lines: TicketLines, line: TicketLine, stock: number): TicketLines | string {
  if (line.qty < 1) return 'La cantidad debe ser al menos 1';
  const held = heldQty(lines, line.productId, line.variantId);
  if (held + line.qty > stock) {
    return held > 0 ? `Sin stock: el ticket ya tiene ${held} y hay ${stock}` : `Sin stock: hay ${stock}`;
  }
  const same = lines.findIndex(
    (l) =>
      l.productId === line.productId &&
      l.variantId === line.variantId &&
      l.unitSalePrice === line.unitSalePrice,
  );
  if (same >= 0) return lines.map((l, k) => (k === same ? { ...l, qty: l.qty + line.qty } : l));
  if (lines.length >= MAX_TICKET_LINES) return TICKET_FULL;
  return [...lines, line];
}

export function removeLine(lines: TicketLines, index: number): TicketLines {
  return lines.filter((_l, k) => k !== index);
}

/** How many units the ticket holds. */
export function unitCount(lines: TicketLines): number {
  return lines.reduce((sum, l) => sum + l.qty, 0);
}

export function subtotalOf(lines: TicketLines): number {
  return ticketSubtotal(lines);
}

/** "Ticket · 1 producto", "Ticket · 3 productos" */
export function ticketBarLabel(lines: TicketLines): string {
  const n = unitCount(lines);
  return `Ticket · ${n} ${n === 1 ? 'producto' : 'productos'}`;
}

/** "{product} · {size}", or the product alone. */
export function lineName(line: { productName: string; variantLabel: string }): string {
  return line.variantLabel !== '' ? `${line.productName} · ${line.variantLabel}` : line.productName;
}

export function lineBodies(lines: TicketLines): TicketLineInput[] {
  return lines.map((l) => ({
    productId: l.productId,
    variantId: l.variantId,
    qty: l.qty,
    unitSalePrice: l.unitSalePrice,
  }));
}

// ---- on the device -------------------------------------------------------------------------

/** The key of one user's ticket in one business. */
export function ticketKey(userId: string, orgId: string): string {
  return `ticket:${userId}:${orgId}`;
}

function _isLine(v: unknown): v is TicketLine {
  if (typeof v !== 'object' || v === null) return false;
  const l = v as Record<string, unknown>;
  return (
    typeof l.productId === 'string' &&
    (l.variantId === null || typeof l.variantId === 'string') &&
    typeof l.productName === 'string' &&
    typeof l.variantLabel === 'string' &&
    Number.isSafeInteger(l.qty) &&
    (l.qty as number) >= 1 &&
    Number.isSafeInteger(l.unitSalePrice) &&
    (l.unitSalePrice as number) >= 0
  );
}

/** The stored lines; a value it cannot read gives an empty ticket. */
export function readTicket(raw: string | null): TicketLines {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    const lines = (value as { lines?: unknown } | null)?.lines;
    if (Array.isArray(lines) && lines.every(_isLine)) return lines.slice(0, MAX_TICKET_LINES);
  } catch {
    // not a stored ticket
  }
  return [];
}

export function writeTicket(lines: TicketLines): string {
  return JSON.stringify({ lines });
}

/** Loads and saves one user's ticket; saves run one after another so the last one wins. */
export class TicketStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<Preferences>,
    private readonly key: string,
  ) {}

  async load(): Promise<TicketLines> {
    const prefs = await this.open();
    return readTicket(await prefs.getString(this.key));
  }

  save(lines: TicketLines): Promise<void> {
    const next = this.chain.then(async () => {
      const prefs = await this.open();
      if (lines.length === 0) await prefs.remove(this.key);
      else await prefs.setString(this.key, writeTicket(lines));
    });
    this.chain = next.catch(() => undefined);
    return next;
  }
}
