// The "rights" feature folder: one chunk, loaded on first use.
import '../../styles/people.css';
export { rightsSelectView } from './rights';
