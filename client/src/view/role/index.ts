// The "role" feature folder: one chunk, loaded on first use.
import '../../styles/people.css';
export { roleListView, roleInfoView, roleSelectView } from './role';
