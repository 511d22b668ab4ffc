// The cashier feature folder: one chunk, loaded on first use.
import '../../styles/cashier.css';
export { home_listView } from './home_list';
export { searchView } from './search';
