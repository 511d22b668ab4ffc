// The "more" feature folder: one chunk, loaded on first use.
export { moreView } from './more';
export { securityView, passwordView } from './security';
export { resetPwdView } from './reset_password';
export { aboutView, privacyView, serviceAgreementView } from './about';
