/** Opens a ticket's "Comprobante", loading the receipt's code at its first use. */
import { errorText, type Api } from '../../api';
import type { Ticket } from '../../models';
import type { PlatformServices } from '../../platform';
import type { ReceiptBusiness } from './receipt';

type _Services = Pick<PlatformServices, 'share' | 'printer' | 'urls'>;

export async function showReceipt(
  ticket: Ticket,
  business: ReceiptBusiness,
  services: _Services,
  snack: (text: string) => void,
) {
  try {
    const { showComprobante } = await import('./comprobante_sheet');
    await showComprobante(ticket, business, services);
  } catch (e) {
    snack(errorText(e));
  }
}

/** Reads the ticket from the server, then shows its receipt; a failure is said by `snack`. */
export async function openReceipt(
  api: Api,
  ticketId: string,
  business: ReceiptBusiness,
  services: _Services,
  snack: (text: string) => void,
) {
  let ticket: Ticket;
  try {
    ticket = await api.getTicket(ticketId);
  } catch (e) {
    snack(errorText(e));
    return;
  }
  await showReceipt(ticket, business, services, snack);
}
