// The "user" feature folder: one chunk, loaded on first use.
export { userRegisterView } from './register';
