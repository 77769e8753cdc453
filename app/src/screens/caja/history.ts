/** Sales shown by ticket: the lines of one charge together, with the charge's total. */
import type { Sale } from '../../models';

export type TicketGroup = {
  /** The ticket's id; the sale's own id for a sale without ticket. */
  key: string;
  ticketId: string | null;
  /** null for a sale without ticket */
  number: number | null;
  lines: readonly Sale[];
  total: number;
};

/** Groups in the order of each ticket's first line; the lines in their order. */
export function groupTickets(sales: readonly Sale[]): TicketGroup[] {
  const groups: TicketGroup[] = [];
  const byTicket = new Map<string, Sale[]>();
  for (const s of sales) {
    const seen = s.ticketId !== null ? byTicket.get(s.ticketId) : undefined;
    if (seen !== undefined) {
      seen.push(s);
      continue;
    }
    const lines = [s];
    if (s.ticketId !== null) byTicket.set(s.ticketId, lines);
    groups.push({ key: s.ticketId ?? s.id, ticketId: s.ticketId, number: s.ticketNumber, lines, total: 0 });
  }
  return groups.map((g) => ({ ...g, total: g.lines.reduce((sum, l) => sum + l.total, 0) }));
}
