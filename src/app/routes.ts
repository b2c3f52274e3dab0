/**
 * The screen registry: every route the app can open, with its window settings.
 * `bar` "system" means the shell draws the title bar; "custom" screens draw their own.
 */
export interface RouteInfo {
  /**
   * Path with a leading slash and no query, which is the form `parseTarget` produces. The router
   * also uses it as the key of its `tabs` map.
   */
  route: string
  /** The window title; undefined takes the app-wide "Lumora". */
  title: string | undefined
  bar: 'system' | 'custom'
  /**
   * When false, the router's `pullDown` returns early, so the refresh indicator stays off and
   * `onPullDownRefresh` is not sent.
   */
  pullDown: boolean
  /**
   * Tab screens are hidden rather than unloaded when another screen replaces them; only a relaunch
   * unloads them. `navigateTo` and `redirectTo` hand such a route to `switchTab` without its
   * query, and `switchTab` refuses routes where this is false.
   */
  isTabBar: boolean
  /**
   * Derived from the same 'tab' flag as `isTabBar`, so the two are equal for every row.
   */
  isQuit: boolean
  noScroll: boolean
}

/**
 * `title` is the fallback that `routeTitle` uses for rows without one of their own.
 */
export const appWindow = {
  title: 'Lumora',
  navigationBarBackgroundColor: '#fff',
  navigationBarTextStyle: 'black' as const,
  backgroundTextStyle: 'light' as const,
}

/**
 * Positional, so the order matters. There is one flag slot: a row is a tab or `noScroll`, not
 * both, and leaving it out makes all the flag-derived fields false.
 */
type Row = [route: string, title: string | undefined, bar: 'system' | 'custom', pullDown: boolean, flags?: 'tab' | 'noScroll']

/**
 * Keep each route unique: the lookup map keeps the last of two equal routes, while `routes` would
 * list both. An undefined title takes the app-wide one, but '' is a title in its own right and
 * stays blank.
 */
const rows: Row[] = [
  ['/pages/index/index', 'Lumora', 'custom', true, 'tab'],
  ['/pages/activity/index', '活动详情', 'custom', true],
  ['/pages/voucher/detail', '商品抵用券', 'system', true],
  ['/pages/cart/cart', '购物车', 'custom', true, 'tab'],
  ['/pages/category/index', '照片书', 'system', false],
  ['/pages/goods/category', undefined, 'system', false],
  ['/pages/goods/goods', '产品详情', 'system', false],
  ['/pages/goods/comments', '产品评价', 'system', true],
  ['/pages/goods/search', '产品搜索', 'system', false],
  ['/pages/help/index', '在线客服', 'system', false],
  ['/pages/login/wxapp', '登录', 'custom', false],
  ['/pages/login/app', '登录', 'custom', false],
  ['/pages/login/app_username', '登录', 'custom', false],
  ['/pages/login/bindphone', '绑定手机号', 'custom', false],
  ['/pages/login/reg', '账号注册', 'custom', false],
  ['/pages/login/pwd', '找回密码', 'custom', false],
  ['/pages/order/comment', '发表评价', 'system', false],
  ['/pages/order/create', '确认订单', 'system', false],
  ['/pages/order/detail', '订单详情', 'system', false],
  ['/pages/order/express', '物流信息', 'system', false],
  ['/pages/order/list', '我的订单', 'system', false],
  ['/pages/order/refund', '售后退款', 'system', false],
  ['/pages/pay/pay', '收银台', 'system', false],
  ['/pages/pay/result', '支付', 'system', false],
  ['/pages/share/index', '生成分享图', 'system', false],
  ['/pages/ucenter/about/index', '关于我们', 'system', false],
  ['/pages/ucenter/destroy/index', '申请注销账号', 'system', false],
  ['/pages/ucenter/address/detail', '收货地址', 'system', false],
  ['/pages/ucenter/address/index', '我的收货地址', 'system', false],
  ['/pages/ucenter/coupon/index', '我的优惠券', 'system', false],
  ['/pages/ucenter/voucher/index', '我的商品抵用券', 'system', false],
  ['/pages/ucenter/feedback/index', '意见反馈', 'system', false],
  ['/pages/ucenter/index/index', '我的', 'custom', false, 'tab'],
  ['/pages/ucenter/setting/info', '设置', 'system', false],
  ['/pages/ucenter/setting/phone', '更换手机号', 'system', false],
  ['/pages/ucenter/setting/password', '修改密码', 'system', false],
  ['/pages/zuopin/edit', '调整照片', 'system', false],
  ['/pages/zuopin/index', '作品编辑', 'system', false],
  ['/pages/zuopin/list', '我的作品', 'custom', true, 'tab'],
  ['/pages/zuopin/make', '选择照片', 'system', false],
  ['/pages/zuopin/preview', '作品预览', 'custom', false, 'noScroll'],
  ['/pages/zuopin/admin/index', '订单作品编辑(管理员)', 'system', false],
  ['/pages/webview/webview', '', 'system', false],
  ['/pages/commission/apply', '申请成为代理商', 'custom', false],
  ['/pages/commission/index', '代理商中心', 'system', true],
  ['/pages/commission/member/index', '我的下级代理', 'system', true],
  ['/pages/commission/poster/index', '邀请好友下单', 'system', false],
  ['/pages/commission/member/invite', '邀请代理商', 'system', false],
  ['/pages/commission/order/index', '分销订单', 'system', true],
  ['/pages/commission/bill', '佣金明细', 'system', true],
  ['/pages/commission/withdraw/index', '佣金提现', 'system', false],
  ['/pages/commission/withdraw/list', '提现记录', 'system', true],
]

/**
 * The cart row, with `pullDown` true and flag 'tab', becomes `isTabBar` and `isQuit` true and
 * `noScroll` false.
 */
export const routes: readonly RouteInfo[] = rows.map(([route, title, bar, pullDown, flag]) => ({
  route,
  title,
  bar,
  pullDown,
  isTabBar: flag === 'tab',
  isQuit: flag === 'tab',
  noScroll: flag === 'noScroll',
}))

/**
 * Built once when the module loads, from the same objects as `routes`; a row must be in `rows` by
 * then to be found.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]))

/**
 * Must stay a route listed in `rows`: `openLink` falls back to it for unknown targets, and a
 * relaunch to an unlisted route is rejected.
 */
export const entryRoute = '/pages/index/index'

/**
 * Exact, case-sensitive match, so strip the query first. An undefined result makes the router
 * reject the navigation.
 */
export function findRoute(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

/** The title a route's window shows. */
export function routeTitle(info: RouteInfo): string {
  // `??` replaces only a missing title; with `||` the web view's '' would turn into "Lumora".
  return info.title ?? appWindow.title
}

export interface TabItem {
  /**
   * Written without the leading slash, unlike `RouteInfo.route`. `parseTarget` adds it, turning
   * 'pages/cart/cart' into '/pages/cart/cart'; passed straight to `findRoute` it would match
   * nothing.
   */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The four entries name the same routes as the four rows flagged 'tab', in display order rather
 * than row order. A new tab needs both, since `switchTab` checks the row's flag and not this list.
 */
export const tabBar = {
  height: 50,
  color: '#666666',
  selectedColor: '#D6262B',
  backgroundColor: '#fff',
  borderStyle: 'white' as const,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/images/tabbar/icon-index-off.png', selectedIconPath: '/static/images/tabbar/icon-index-on.png' },
    { pagePath: 'pages/zuopin/list', text: '作品', iconPath: '/static/images/tabbar/icon-cate-off.png', selectedIconPath: '/static/images/tabbar/icon-cate-on.png' },
    { pagePath: 'pages/cart/cart', text: '购物车', iconPath: '/static/images/tabbar/icon-cart-off.png', selectedIconPath: '/static/images/tabbar/icon-cart-on.png' },
    { pagePath: 'pages/ucenter/index/index', text: '我的', iconPath: '/static/images/tabbar/icon-ucenter-off.png', selectedIconPath: '/static/images/tabbar/icon-ucenter-on.png' },
  ] satisfies TabItem[],
}

/** Storage keys the app uses, and nothing else. */
export const storageKeys = ['token', 'userInfo', 'phone', 'tuid', 'addressId', 'orderId', 'goodsImage', 'systemInfo'] as const
/**
 * Union of the literal strings above, kept narrow by `as const`; adding a key to the array extends
 * this type too.
 */
export type StorageKey = (typeof storageKeys)[number]
