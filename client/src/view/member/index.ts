// The "member" feature folder: one chunk, loaded on first use, with its styles.
import '../../styles/member.css';

export { memberAddView } from './add';
export { memberInfoView } from './info';
export { memberListView, memberEntryListView, memberSelectView } from './list';
export { memberSearchView } from './search';
