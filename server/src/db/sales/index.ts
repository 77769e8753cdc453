/** Sales: recording one lowers the stock, cancelling one gives the units back. */
export { cancelSale, type Canceller } from './cancel.js';
export { adjustLiveSales, countLiveSales } from './counts.js';
export { SALES_PAGE, listSales, listSalesPage, salePages, salesTotals } from './list.js';
export { SaleRecorder, forgetOldSaleRequests, type SaleAnswer } from './record.js';
export type { SaleKey, SalesFilter, SalesQuery } from './statements.js';
export { cancelTicket, loadTicket } from './ticket.js';
