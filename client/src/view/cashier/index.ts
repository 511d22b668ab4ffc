// The cashier feature folder: one chunk, loaded on first use.
import '../../styles/cashier.css';
export { home_listView } from './home_list';
export { searchView } from './search';
export { cashier_infoView } from './cashier_info';
export { saleBillUnpaidView } from './sale_bill_unpaid';
export { unpaidSettlementView } from './unpaid_settlement';
