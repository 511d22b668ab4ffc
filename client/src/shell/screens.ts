/*
 * Maps a screen name to a function that yields the screen's class. The keys are checked against
 * the screen names in the route table, and each function must yield a ScreenClass. Calling an
 * entry is what starts the import of its folder, so building the map loads none of them. The login
 * class comes back directly and the others come back as promises, so a caller has to handle both,
 * for instance with await. The route table is imported as a type only, which adds no runtime
 * dependency on it.
 */
import type { ScreenClass } from '../view/base_view';
import { loginView } from '../view/login';
import type { ScreenName } from './routes';

// Where each screen comes from. The login screen is the start screen and ships with the
// start-up code; every feature folder is its own chunk, loaded on first use. A screen
// that is not listed here leaves its address inert.
//
// To register a screen: one line, `<screenName>: () => import('../view/<folder>/index').then((m) => m.<screenName>),`

export type ScreenLoader = () => Promise<ScreenClass> | ScreenClass;

/**
 * Partial lets a screen be left out, so a lookup can give undefined and has to be checked before
 * the call. A key that no route names does not compile.
 */
export const SCREENS: Partial<Record<ScreenName, ScreenLoader>> = {
  // This entry needs no network request, because the class is already imported at the top of the
  // file.
  loginView: () => loginView,
  // The key and the property read off the module must be kept equal by hand: naming another screen
  // class of the same folder would still compile and open the wrong screen. A failed import is not
  // caught here, so the rejection reaches the caller.
  resetPwdView: () => import('../view/more/index').then((m) => m.resetPwdView),
  moreView: () => import('../view/more/index').then((m) => m.moreView),
  securityView: () => import('../view/more/index').then((m) => m.securityView),
  passwordView: () => import('../view/more/index').then((m) => m.passwordView),
  aboutView: () => import('../view/more/index').then((m) => m.aboutView),
  privacyView: () => import('../view/more/index').then((m) => m.privacyView),
  serviceAgreementView: () => import('../view/more/index').then((m) => m.serviceAgreementView),
  userRegisterView: () => import('../view/user/index').then((m) => m.userRegisterView),
  // The first of the cashier screens to be asked for loads the folder's index; later imports of
  // the same path get the same module instance.
  home_listView: () => import('../view/cashier/index').then((m) => m.home_listView),
  searchView: () => import('../view/cashier/index').then((m) => m.searchView),
  cashier_infoView: () => import('../view/cashier/index').then((m) => m.cashier_infoView),
  saleBillUnpaidView: () => import('../view/cashier/index').then((m) => m.saleBillUnpaidView),
  unpaidSettlementView: () => import('../view/cashier/index').then((m) => m.unpaidSettlementView),
  goodsListView: () => import('../view/goods/index').then((m) => m.goodsListView),
  goodsInfoView: () => import('../view/goods/index').then((m) => m.goodsInfoView),
  goodsSelectKindCodeView: () => import('../view/goods/index').then((m) => m.goodsSelectKindCodeView),
  goodsSelectView: () => import('../view/goods/index').then((m) => m.goodsSelectView),
  tag_inputView: () => import('../view/tag/index').then((m) => m.tag_inputView),
  userListView: () => import('../view/user/index').then((m) => m.userListView),
  userInfoView: () => import('../view/user/index').then((m) => m.userInfoView),
  userAllSelectView: () => import('../view/user/index').then((m) => m.userAllSelectView),
  usersAllSelectView: () => import('../view/user/index').then((m) => m.usersAllSelectView),
  // One entry serves two addresses, user/select and role/:id/users, since both routes name this
  // screen.
  userSelectView: () => import('../view/user/index').then((m) => m.userSelectView),
  roleListView: () => import('../view/role/index').then((m) => m.roleListView),
  roleInfoView: () => import('../view/role/index').then((m) => m.roleInfoView),
  roleSelectView: () => import('../view/role/index').then((m) => m.roleSelectView),
  rightsSelectView: () => import('../view/rights/index').then((m) => m.rightsSelectView),
  shopSettingView: () => import('../view/shop/index').then((m) => m.shopSettingView),
  shop_setting_infoView: () => import('../view/shop/index').then((m) => m.shop_setting_infoView),
  memberListView: () => import('../view/member/index').then((m) => m.memberListView),
  memberInfoView: () => import('../view/member/index').then((m) => m.memberInfoView),
  memberEntryListView: () => import('../view/member/index').then((m) => m.memberEntryListView),
  memberSearchView: () => import('../view/member/index').then((m) => m.memberSearchView),
  memberSelectView: () => import('../view/member/index').then((m) => m.memberSelectView),
  memberAddView: () => import('../view/member/index').then((m) => m.memberAddView),
  jobPrizeListView: () => import('../view/job_prize/index').then((m) => m.jobPrizeListView),
  jobPrizeAddView: () => import('../view/job_prize/index').then((m) => m.jobPrizeAddView),
  jobPrizeSelectView: () => import('../view/job_prize/index').then((m) => m.jobPrizeSelectView),
  jobPrizeInfoView: () => import('../view/job_prize/index').then((m) => m.jobPrizeInfoView),
  jobPrizeTypeView: () => import('../view/job_prize/index').then((m) => m.jobPrizeTypeView),
};
