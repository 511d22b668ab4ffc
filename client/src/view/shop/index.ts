// The "shop" feature folder: one chunk, loaded on first use.
import '../../styles/people.css';
export { shopSettingView, shop_setting_infoView } from './shop';
