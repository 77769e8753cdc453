/**
 * Test fixture: a server's sales endpoint as the real one keeps its promises: a key answers its
 * first answer again, a sale beyond the stock is refused with the server's text and keeps nothing.
 * It can drop the connection, or record a sale and lose the answer (a time-out after the fact).
 */
import { ApiException, UnconfirmedWrite } from '../api';
import type { OutboxEntry } from '../offline/outbox';
import { entryLines } from '../offline/outbox';

export class IdempotentSales {
  /** Units in stock by product id. */
  readonly stock = new Map<string, number>();
  /** Recorded sales, in the order they came: their keys. */
  readonly recorded: string[] = [];
  /** Every request that arrived, by key, repeats included. */
  readonly arrived: string[] = [];
  /** Requests in flight now, and the most there ever were. */
  inFlight = 0;
  maxInFlight = 0;
  /** No connection: every request fails before it arrives. */
  offline = false;
  /** The next request is recorded, then its answer is lost. */
  loseNextAnswer = false;
  /** How long each request takes, in event-loop turns. */
  turns = 2;
  /** While set, requests wait for it before they arrive (a frozen server). */
  frozen: Promise<void> | null = null;
  private readonly answers = new Map<string, { body: string; answer: unknown }>();

  constructor(stock: Record<string, number> = {}) {
    for (const [id, n] of Object.entries(stock)) this.stock.set(id, n);
  }

  /** Sends an entry as the app's client would. */
  send = async (entry: OutboxEntry): Promise<unknown> => {
    if (this.offline) {
      const e = new TypeError('Failed to fetch');
      throw e;
    }
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.frozen) await this.frozen;
      for (let k = 0; k < this.turns; k++) await Promise.resolve();
      this.arrived.push(entry.key);
      const answer = this.answer(entry);
      if (this.loseNextAnswer) {
        this.loseNextAnswer = false;
        throw new UnconfirmedWrite();
      }
      return answer;
    } finally {
      this.inFlight -= 1;
    }
  };

  /** How many sales this key recorded. */
  timesRecorded(key: string): number {
    return this.recorded.filter((k) => k === key).length;
  }

  private answer(entry: OutboxEntry): unknown {
    const body = JSON.stringify(entry.body);
    const earlier = this.answers.get(entry.key);
    if (earlier) {
      if (earlier.body !== body) throw new ApiException('Idempotency-Key ya usada con otra venta', 422);
      return earlier.answer;
    }
    const lines = entryLines(entry);
    for (const l of lines) {
      const left = this.stock.get(l.productId);
      if (left === undefined) throw new ApiException('No encontrado', 404);
      if (left < l.qty) throw new ApiException(`Stock insuficiente: quedan ${left}`, 409);
    }
    for (const l of lines) this.stock.set(l.productId, (this.stock.get(l.productId) ?? 0) - l.qty);
    this.recorded.push(entry.key);
    const answer = { id: `venta-${this.recorded.length}` };
    this.answers.set(entry.key, { body, answer });
    return answer;
  }
}
