// The app configuration and the page table the build places in the registry.

export interface RouteInfo {
  /**
   * Written without a leading slash, the form that `pages` in the app configuration takes.
   * Navigation at run time adds it: `pages/home/index` here is opened as `/pages/home/index`.
   */
  route: string;
  /**
   * Titles need not be unique. The home and profile rows carry the same one, so a title alone does
   * not tell which of the two is showing.
   */
  title: string;
  /**
   * Required, so a new row has to decide it. The flag stays in the table: `appConfig` below copies
   * nothing but `route` from a row.
   */
  pullDown: boolean;
  /**
   * Zero-based position in the tab bar, left out for pages that are not tabs. Home holds 0, so
   * test it against `undefined`; a truthiness check would drop home.
   */
  tab?: number;
}

/**
 * Row order carries over to `appConfig.pages`, and a WeChat mini program launches on the first
 * page listed there, so home has to stay on top. The tab numbers follow the order of `tabs`, not
 * the order of these rows.
 */
export const routeTable: RouteInfo[] = [
  { route: 'pages/home/index', title: 'Tavisk集采', pullDown: true, tab: 0 },
  { route: 'pages/activity-web/index', title: '活动详情', pullDown: false },
  { route: 'pages/category/index', title: '商品分类', pullDown: false, tab: 1 },
  { route: 'pages/category-products/index', title: '分类商品', pullDown: true },
  { route: 'pages/products/index', title: '全部商品', pullDown: true, tab: 2 },
  { route: 'pages/brands/index', title: '品牌馆', pullDown: true },
  { route: 'pages/brand-products/index', title: '品牌商品', pullDown: true },
  { route: 'pages/shop/index', title: '店铺', pullDown: true },
  { route: 'pages/cart/index', title: '购物车', pullDown: false, tab: 3 },
  { route: 'pages/profile/index', title: 'Tavisk集采', pullDown: false, tab: 4 },
  { route: 'pages/search/index', title: '搜索', pullDown: false },
  { route: 'pages/product-detail/index', title: '商品详情', pullDown: false },
  { route: 'pages/checkout/index', title: '确认订单', pullDown: false },
  { route: 'pages/orders/index', title: '我的订单', pullDown: true },
  { route: 'pages/order-detail/index', title: '订单详情', pullDown: false },
  { route: 'pages/aftersale/index', title: '申请售后', pullDown: false },
  { route: 'pages/messages/index', title: '消息中心', pullDown: false },
  { route: 'pages/address/index', title: '收货地址', pullDown: false },
  { route: 'pages/favorites/index', title: '商品收藏', pullDown: false },
  { route: 'pages/history/index', title: '浏览历史', pullDown: false },
  { route: 'pages/invoice/index', title: '发票抬头', pullDown: false },
  { route: 'pages/login/index', title: '账号登录', pullDown: false },
  { route: 'pages/register/index', title: '客户注册', pullDown: false },
  { route: 'pages/support-chat/index', title: '客服会话', pullDown: false },
  { route: 'pages/settings/index', title: '设置', pullDown: false },
  { route: 'pages/platform-document/index', title: '平台信息', pullDown: false },
  { route: 'pages/sales-behaviors/index', title: '客户动态', pullDown: true },
  { route: 'pages/sales-customers/index', title: '客户管理', pullDown: true },
  { route: 'pages/sales-customer-detail/index', title: '客户详情', pullDown: true },
  { route: 'pages/sales-orders/index', title: '订单管理', pullDown: true },
  { route: 'pages/sales-revenue/index', title: '销售额', pullDown: true },
  { route: 'pages/bank-transfer/index', title: '对公转账', pullDown: true },
  { route: 'pages/cashier/index', title: '收银台', pullDown: true },
];

/** Shared modules, in registry order, before the page modules. */
export const sharedModules = [
  'app',
  'utils/address-parser',
  'utils/api',
  'utils/cart-sheet',
  'utils/category-tree',
  'utils/datetime',
  'utils/logistics',
  'utils/pager',
  'utils/payment',
  'utils/quantity',
  'utils/registration',
  'utils/sales-customers',
  'config/env',
  'config/platform',
];

/**
 * Page path, label and icon stem, in the order of the `tab` numbers above. The stem yields two
 * images: `home-o` becomes `images/tabs/home-o.png` and `images/tabs/home-o-active.png`, so both
 * must exist. Each path must also have a row in `routeTable`, since the platform accepts a tab
 * only for a registered page.
 */
const tabs: Array<[string, string, string]> = [
  ['pages/home/index', '首页', 'home-o'],
  ['pages/category/index', '分类', 'apps-o'],
  ['pages/products/index', '全部商品', 'shop-o'],
  ['pages/cart/index', '购物车', 'shopping-cart-o'],
  ['pages/profile/index', '我的', 'user-o'],
];

/**
 * Derived once, when the module loads: a new row in `routeTable` reaches `pages` by itself, while
 * a new tab also needs its tuple in `tabs`.
 */
export const appConfig = {
  pages: routeTable.map((r) => r.route),
  window: {
    navigationBarTitleText: 'Tavisk集采',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#F7F8FA',
    backgroundTextStyle: 'dark',
  },
  tabBar: {
    color: '#8B929D',
    selectedColor: '#E76B32',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    list: tabs.map(([pagePath, text, icon]) => ({
      pagePath,
      text,
      iconPath: `images/tabs/${icon}.png`,
      selectedIconPath: `images/tabs/${icon}-active.png`,
    })),
  },
  usingComponents: {
    'van-icon': 'vant/icon',
    'van-button': 'vant/button',
    'van-cell': 'vant/cell',
    'van-empty': 'vant/empty',
    'van-tag': 'vant/tag',
    'van-search': 'vant/search',
    'van-loading': 'vant/loading',
  },
  style: 'v2',
  sitemapLocation: 'sitemap.json',
  lazyCodeLoading: 'requiredComponents',
};
