// The "user" feature folder: one chunk, loaded on first use.
import '../../styles/people.css';
export { userRegisterView } from './register';
export { userListView, userInfoView, userAllSelectView, usersAllSelectView, userSelectView } from './staff';
