// The tag input screen, part of the goods catalogue.
import '../../styles/goods.css';
export { tag_inputView } from './tag_input';
