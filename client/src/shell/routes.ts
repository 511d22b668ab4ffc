// The app's addresses, in matching order. Each row names its screen by module name;
// shell/screens.ts says where each screen is loaded from. A row whose screen is not
// registered there matches as usual but changes nothing.

export type OptionKey = 'modelId' | 'ownerId' | 'roleId' | 'modleId';

export interface ScreenOptions {
  modelId?: string;
  ownerId?: string;
  roleId?: string;
  /** The member's id for the paid-goods list; spelled so by route and screen alike. */
  modleId?: string;
}

export interface RouteSpec {
  readonly pattern: string;
  readonly screen: string;
  /** Option names for the pattern's parameters, in order. */
  readonly params: readonly OptionKey[];
  /** 'route': the router asks the screen to render at once; 'screen': it renders itself. */
  readonly renderedBy: 'route' | 'screen';
}

function r<S extends string>(pattern: string, screen: S, renderedBy: 'route' | 'screen', ...params: OptionKey[]) {
  return { pattern, screen, params, renderedBy } as const;
}

export const ROUTES = [
  r('(login)', 'loginView', 'route'),
  r('reset/pwd', 'resetPwdView', 'route'),
  r('home_list', 'home_listView', 'route'),
  r('cashier_info', 'cashier_infoView', 'screen'),
  r('salebill/unpaid', 'saleBillUnpaidView', 'route'),
  r('unpaid/:id/settlement', 'unpaidSettlementView', 'screen', 'modelId'),
  r('search', 'searchView', 'route'),
  r('more', 'moreView', 'route'),
  r('more/shop-setting', 'shopSettingView', 'screen'),
  r('more/security', 'securityView', 'route'),
  r('more/password', 'passwordView', 'route'),
  r('more/log', 'logListView', 'route'),
  r('more/dailyReport', 'dailyReportView', 'screen'),
  r('more/prizeReport', 'prizeReportView', 'screen'),
  r('more/about', 'aboutView', 'route'),
  r('goods-package/list', 'goodsPackageListView', 'route'),
  r('goods-package/info(/:id)', 'goodsPackageInfoView', 'screen', 'modelId'),
  r('goods-package/:id/entries', 'goodsPackageEntryListView', 'route', 'modelId'),
  r('goods-package/:id/entries/info(/:entry_id)', 'goodsPackageEntryInfoView', 'screen', 'ownerId', 'modelId'),
  r('goods-package/select', 'goodsPackageSelectView', 'route'),
  r('charge/goods-package', 'chargeSelectGoodsPackageView', 'route'),
  r('charge/member', 'chargeSelectMemberView', 'route'),
  r('charge/overview', 'chargeOverviewView', 'route'),
  r('reserve_entry_list', 'reserve_entry_listView', 'route'),
  r('reserve_entry_info(/:id)', 'reserve_entry_infoView', 'screen', 'modelId'),
  r('rights/select', 'rightsSelectView', 'route'),
  r('member/list', 'memberListView', 'route'),
  r('member/info(/:id)', 'memberInfoView', 'screen', 'modelId'),
  r('member/select', 'memberSelectView', 'route'),
  r('member/add', 'memberAddView', 'screen'),
  r('member/entry_list(/:id)', 'memberEntryListView', 'route', 'modleId'),
  r('member/search', 'memberSearchView', 'route'),
  r('role/list', 'roleListView', 'route'),
  r('role/select', 'roleSelectView', 'route'),
  r('role/info(/:id)', 'roleInfoView', 'screen', 'modelId'),
  r('role/:id/users', 'userSelectView', 'route', 'roleId'),
  r('goods/list', 'goodsListView', 'route'),
  r('goods_info(/:id)', 'goodsInfoView', 'screen', 'modelId'),
  r('goods/select/kindCode', 'goodsSelectKindCodeView', 'route'),
  r('tag/input', 'tag_inputView', 'route'),
  r('goods/select', 'goodsSelectView', 'route'),
  r('user/list', 'userListView', 'route'),
  r('user/info(/:id)', 'userInfoView', 'screen', 'modelId'),
  r('user_all/select', 'userAllSelectView', 'route'),
  r('users/select', 'usersAllSelectView', 'route'),
  r('user/select', 'userSelectView', 'route'),
  r('user/register', 'userRegisterView', 'route'),
  r('job_prize/list', 'jobPrizeListView', 'route'),
  r('job_prize/info(/:id)', 'jobPrizeInfoView', 'screen', 'modelId'),
  r('job_prize/add', 'jobPrizeAddView', 'route'),
  r('job_prize/select', 'jobPrizeSelectView', 'route'),
  r('job_prize/type', 'jobPrizeTypeView', 'route'),
  r('shop_setting_info', 'shop_setting_infoView', 'route'),
  r('more/privacy', 'privacyView', 'route'),
  r('service_agreement', 'serviceAgreementView', 'route'),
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
