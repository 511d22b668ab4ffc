// The app's addresses, in matching order. Each row names its screen and the module that
// exports it: the screen class is `<module>.<screen>`, and the row does not compile when the
// module does not export it. The login screen ships with the start-up code; every other
// module is loaded on first use, and the build puts each feature folder in one chunk
// (client/vite.config.ts). A row whose `load` is null is a screen not built yet: its address
// says "功能暂未开放" and the app stays where it was.

import * as login from '../view/login';
import type { ScreenClass } from '../view/base_view';
import type { OptionKey, ScreenOptions } from './screen_options';

/** Loads the module of a route's screen; the router reads the screen class off it by name. */
export type ScreenLoader = () => Promise<Readonly<Record<string, unknown>>> | Readonly<Record<string, unknown>>;

export interface RouteSpec {
  readonly pattern: string;
  readonly screen: string;
  /** Where the screen comes from; null while it is not built. */
  readonly load: ScreenLoader | null;
  /** Option names for the pattern's parameters, in order. */
  readonly params: readonly OptionKey[];
  /** 'route': the router asks the screen to render at once; 'screen': it renders itself. */
  readonly renderedBy: 'route' | 'screen';
}

type ScreenModule<S extends string> = { readonly [K in S]: ScreenClass };

function r<S extends string>(
  pattern: string,
  screen: S,
  load: () => Promise<ScreenModule<S>> | ScreenModule<S>,
  renderedBy: 'route' | 'screen',
  ...params: OptionKey[]
) {
  return { pattern, screen, load: load as ScreenLoader, params, renderedBy } as const;
}

export const ROUTES = [
  r('(login)', 'loginView', () => login, 'route'),
  r('reset/pwd', 'resetPwdView', () => import('../view/more/reset_password'), 'route'),
  r('home_list', 'home_listView', () => import('../view/cashier/home_list'), 'route'),
  r('cashier_info', 'cashier_infoView', () => import('../view/cashier/cashier_info'), 'screen'),
  r('salebill/unpaid', 'saleBillUnpaidView', () => import('../view/cashier/sale_bill_unpaid'), 'route'),
  r('unpaid/:id/settlement', 'unpaidSettlementView', () => import('../view/cashier/unpaid_settlement'), 'screen', 'modelId'),
  r('search', 'searchView', () => import('../view/cashier/search'), 'route'),
  r('outbox', 'outboxView', () => import('../view/cashier/outbox'), 'route'),
  r('more', 'moreView', () => import('../view/more/more'), 'route'),
  r('more/shop-setting', 'shopSettingView', () => import('../view/shop/shop_setting'), 'screen'),
  r('more/security', 'securityView', () => import('../view/more/security'), 'route'),
  r('more/password', 'passwordView', () => import('../view/more/password'), 'route'),
  r('more/log', 'logListView', () => import('../view/log/log_list'), 'route'),
  r('more/dailyReport', 'dailyReportView', () => import('../view/report/daily_report'), 'screen'),
  r('more/prizeReport', 'prizeReportView', () => import('../view/report/prize_report'), 'screen'),
  r('more/export', 'reportExportView', () => import('../view/report/report_export'), 'route'),
  r('more/close', 'dayCloseView', () => import('../view/report/day_close'), 'screen'),
  r('more/close/list', 'dayCloseListView', () => import('../view/report/day_close_list'), 'route'),
  r('more/close/:id', 'dayCloseInfoView', () => import('../view/report/day_close_info'), 'screen', 'modelId'),
  r('more/about', 'aboutView', () => import('../view/more/about'), 'route'),
  r('goods-package/list', 'goodsPackageListView', () => import('../view/goods_package/list'), 'route'),
  r('goods-package/info(/:id)', 'goodsPackageInfoView', () => import('../view/goods_package/info'), 'screen', 'modelId'),
  r('goods-package/:id/entries', 'goodsPackageEntryListView', () => import('../view/goods_package/entry_list'), 'route', 'modelId'),
  r('goods-package/:id/entries/info(/:entry_id)', 'goodsPackageEntryInfoView', () => import('../view/goods_package/entry_info'), 'screen', 'ownerId', 'modelId'),
  r('goods-package/select', 'goodsPackageSelectView', () => import('../view/goods_package/select'), 'route'),
  r('charge/goods-package', 'chargeSelectGoodsPackageView', () => import('../view/charge/goods_package'), 'route'),
  r('charge/member', 'chargeSelectMemberView', () => import('../view/charge/member'), 'route'),
  r('charge/overview', 'chargeOverviewView', () => import('../view/charge/overview'), 'route'),
  r('reserve_entry_list', 'reserve_entry_listView', () => import('../view/more/reserve_entry_list'), 'route'),
  r('reserve_entry_info(/:id)', 'reserve_entry_infoView', () => import('../view/more/reserve_entry_info'), 'screen', 'modelId'),
  r('rights/select', 'rightsSelectView', () => import('../view/rights/select'), 'route'),
  r('member/list', 'memberListView', () => import('../view/member/list'), 'route'),
  r('member/info(/:id)', 'memberInfoView', () => import('../view/member/info'), 'screen', 'modelId'),
  r('member/select', 'memberSelectView', () => import('../view/member/select'), 'route'),
  r('member/add', 'memberAddView', () => import('../view/member/add'), 'screen'),
  r('member/entry_list(/:id)', 'memberEntryListView', () => import('../view/member/entry_list'), 'route', 'modleId'),
  r('member/search', 'memberSearchView', () => import('../view/member/search'), 'route'),
  r('member/charges/:id', 'memberChargeListView', () => import('../view/member/charge_list'), 'route', 'modelId'),
  r('role/list', 'roleListView', () => import('../view/role/list'), 'route'),
  r('role/select', 'roleSelectView', () => import('../view/role/select'), 'route'),
  r('role/info(/:id)', 'roleInfoView', () => import('../view/role/info'), 'screen', 'modelId'),
  r('role/:id/users', 'userSelectView', () => import('../view/user/select'), 'route', 'roleId'),
  r('goods/list', 'goodsListView', () => import('../view/goods/goods_list'), 'route'),
  r('goods_info(/:id)', 'goodsInfoView', () => import('../view/goods/goods_info'), 'screen', 'modelId'),
  r('goods/select/kindCode', 'goodsSelectKindCodeView', () => import('../view/goods/goods_select_kindcode'), 'route'),
  r('tag/input', 'tag_inputView', () => import('../view/tag/tag_input'), 'route'),
  r('goods/select', 'goodsSelectView', () => import('../view/goods/goods_select'), 'route'),
  r('user/list', 'userListView', () => import('../view/user/list'), 'route'),
  r('user/info(/:id)', 'userInfoView', () => import('../view/user/info'), 'screen', 'modelId'),
  r('user_all/select', 'userAllSelectView', () => import('../view/user/all_select'), 'route'),
  r('users/select', 'usersAllSelectView', () => import('../view/user/users_select'), 'route'),
  r('user/select', 'userSelectView', () => import('../view/user/select'), 'route'),
  r('user/register', 'userRegisterView', () => import('../view/user/register'), 'route'),
  r('job_prize/list', 'jobPrizeListView', () => import('../view/job_prize/job_prize_list'), 'route'),
  r('job_prize/info(/:id)', 'jobPrizeInfoView', () => import('../view/job_prize/job_prize_info'), 'screen', 'modelId'),
  r('job_prize/add', 'jobPrizeAddView', () => import('../view/job_prize/job_prize_add'), 'route'),
  r('job_prize/select', 'jobPrizeSelectView', () => import('../view/job_prize/job_prize_select'), 'route'),
  r('job_prize/type', 'jobPrizeTypeView', () => import('../view/job_prize/job_prize_type'), 'route'),
  r('shop_setting_info', 'shop_setting_infoView', () => import('../view/shop/shop_setting_info'), 'route'),
  r('branch/list', 'branchListView', () => import('../view/shop/branch_list'), 'route'),
  r('branch/edit(/:id)', 'branchInfoView', () => import('../view/shop/branch_info'), 'screen', 'modelId'),
  r('more/shop-switch', 'shopSwitchView', () => import('../view/more/shop_switch'), 'screen'),
  r('more/privacy', 'privacyView', () => import('../view/more/privacy'), 'route'),
  r('service_agreement', 'serviceAgreementView', () => import('../view/more/service_agreement'), 'route'),
  r('receipt/:kind/:id', 'receiptView', () => import('../view/receipt/receipt'), 'screen', 'kind', 'modelId'),
  r('sale/records', 'saleRecordsView', () => import('../view/receipt/sale_records'), 'route'),
] as const satisfies readonly RouteSpec[];

export type ScreenName = (typeof ROUTES)[number]['screen'];

/**
 * Pattern to regular expression: "(...)" is optional, ":name" is one non-empty
 * segment without "/" or "?", anything else is literal. A trailing "?query" is ignored.
 */
export function compilePattern(pattern: string): RegExp {
  const src = pattern
    .replace(/[\-{}\[\]+?.,\\\^$|#\s]/g, '\\$&')
    .replace(/\((.*?)\)/g, '(?:$1)?')
    // "(?:" made just above is not a parameter
    .replace(/(\(\?)?:\w+/g, (m, optional: string | undefined) => (optional ? m : '([^/?]+)'));
  return new RegExp(`^${src}(?:\\?([\\s\\S]*))?$`);
}

const COMPILED: ReadonlyArray<{ route: RouteSpec; re: RegExp }> = ROUTES.map((route) => ({
  route,
  re: compilePattern(route.pattern),
}));

/** The text after "#", without one leading "/". */
export function normalizeAddress(hash: string): string {
  let a = hash.startsWith('#') ? hash.slice(1) : hash;
  if (a.startsWith('/')) a = a.slice(1);
  return a;
}

function decode(v: string | undefined): string {
  if (v === undefined) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export interface RouteMatch {
  route: RouteSpec;
  options: ScreenOptions;
}

/** The first route whose pattern matches the whole (normalized) address. */
export function matchRoute(address: string, routes: ReadonlyArray<{ route: RouteSpec; re: RegExp }> = COMPILED): RouteMatch | undefined {
  for (const { route, re } of routes) {
    const m = re.exec(address);
    if (!m) continue;
    const options: ScreenOptions = {};
    route.params.forEach((key, i) => {
      options[key] = decode(m[i + 1]);
    });
    return { route, options };
  }
  return undefined;
}
