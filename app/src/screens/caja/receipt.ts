/** The receipt of one ticket, as text (to share or send) and as HTML (to print). */
import { paymentMethodLabel } from '@brisvan/contract';

import type { Ticket } from '../../models';
import { clp, dateTimeCL, formatDateCL } from '../../domain/format';
import { lineName } from './ticket';

/** Whose receipt it is: the business's name and the zone of its clock. */
export type ReceiptBusiness = { name: string; timeZone: string };

/** A ticket's figures for its receipt, in the order they are shown. */
export type ReceiptRows = {
  business: string;
  when: string;
  number: string;
  lines: { name: string; detail: string; total: string }[];
  subtotal: string;
  /** null without a discount */
  discount: string | null;
  total: string;
  method: string;
  /** null without the cash given */
  tendered: string | null;
  change: string | null;
  seller: string;
};

export function receiptRows(ticket: Ticket, business: ReceiptBusiness): ReceiptRows {
  // The clock of the charge (kept by the device when it was sent later); its sale date when it
  // was registered for another day.
  const recorded = dateTimeCL(ticket.madeAt !== '' ? ticket.madeAt : ticket.createdAt, business.timeZone);
  const when =
    recorded !== '' && recorded.startsWith(formatDateCL(ticket.soldAt))
      ? recorded
      : formatDateCL(ticket.soldAt);
  return {
    business: business.name,
    when,
    number: `Ticket #${ticket.number}`,
    lines: ticket.lines.map((l) => ({
      name: lineName(l),
      detail: `${l.qty} × ${clp(l.unitSalePrice)}`,
      total: clp(l.qty * l.unitSalePrice),
    })),
    subtotal: clp(ticket.subtotal),
    discount: ticket.discount > 0 ? `\u2212${clp(ticket.discount)}` : null,
    total: clp(ticket.total),
    method: paymentMethodLabel(ticket.paymentMethod),
    tendered: ticket.tendered !== null ? clp(ticket.tendered) : null,
    change: ticket.change !== null ? clp(ticket.change) : null,
    seller: ticket.sellerName,
  };
}

/** The receipt as plain text, one figure a line, for a chat or a message. */
export function receiptText(ticket: Ticket, business: ReceiptBusiness): string {
  const r = receiptRows(ticket, business);
  const out = [r.business, r.number, r.when, ''];
  for (const l of r.lines) out.push(`${l.name}`, `  ${l.detail} = ${l.total}`);
  out.push('');
  if (r.discount !== null) out.push(`Subtotal: ${r.subtotal}`, `Descuento: ${r.discount}`);
  out.push(`Total: ${r.total}`, `Pago: ${r.method}`);
  if (r.tendered !== null) out.push(`Paga con: ${r.tendered}`);
  if (r.change !== null) out.push(`Vuelto: ${r.change}`);
  if (r.seller !== '') out.push(`Atendió: ${r.seller}`);
  return out.join('\n');
}

function _esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The receipt as a page for the printer, narrow as a till roll. */
export function receiptHtml(ticket: Ticket, business: ReceiptBusiness): string {
  const r = receiptRows(ticket, business);
  const row = (label: string, value: string, strong = false) =>
    `<tr${strong ? ' class="strong"' : ''}><td>${_esc(label)}</td><td class="r">${_esc(value)}</td></tr>`;
  const lines = r.lines
    .map(
      (l) =>
        `<tr><td>${_esc(l.name)}<br><small>${_esc(l.detail)}</small></td><td class="r">${_esc(l.total)}</td></tr>`,
    )
    .join('');
  const figures = [
    r.discount !== null ? row('Subtotal', r.subtotal) + row('Descuento', r.discount) : '',
    row('Total', r.total, true),
    row('Pago', r.method),
    r.tendered !== null ? row('Paga con', r.tendered) : '',
    r.change !== null ? row('Vuelto', r.change) : '',
  ].join('');
  return `<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>${_esc(r.number)}</title>
<style>body{font-family:sans-serif;max-width:300px;margin:0 auto;padding:8px;color:#000}
h1{font-size:18px;text-align:center;margin:0 0 4px}p{text-align:center;margin:2px 0}
table{width:100%;border-collapse:collapse;margin-top:8px}td{padding:3px 0;vertical-align:top}
.r{text-align:right;white-space:nowrap}.strong td{font-weight:bold;font-size:16px;border-top:1px solid #000}
small{color:#444}</style></head><body>
<h1>${_esc(r.business)}</h1><p>${_esc(r.number)}</p><p>${_esc(r.when)}</p>
<table>${lines}</table><table>${figures}</table>
${r.seller !== '' ? `<p>Atendió: ${_esc(r.seller)}</p>` : ''}
</body></html>`;
}
