import type { PageDef } from './tools/navigator'
import { isLogin } from './tools/session'
import MemberIndex from './views/Member/Index.vue'

/**
 * A page that loads lazily, through a loader table of its own (pageLoaders.ts): with its import
 * calls and the chunk lists they preload, it would weigh as much as a page in the entry.
 */
function lazyPage(path: string, title: string, tab?: true): PageDef {
  return {
    path,
    title,
    tab,
    load: () => import('./pageLoaders').then((table) => table.loadPage(path)),
  }
}

/**
 * Fetches the loader table ahead of the first move, in the task after the first render, and
 * with it what a first tap most likely opens (pageLoaders.ts) and the start page's occasional
 * layers (startExtras.ts).
 */
export function prefetchPages(): void {
  setTimeout(() => {
    import('./pageLoaders')
      .then((table) => table.prefetchFirstMove(isLogin()))
      .catch(() => {
        // Offline: the first move fetches it again, and fails as a page fetch would.
      })
  }, 0)
}

// The page table, in table order; the first entry is the page shown at start. The start tab
// ships with the app, so its request goes out as soon as the app runs; every other page loads
// lazily, so the first screen carries only the code it shows.
export const pages: PageDef[] = [
  {
    path: 'views/Member/Index',
    title: '个人中心',
    tab: true,
    load: () => Promise.resolve({ default: MemberIndex }),
  },
  lazyPage('views/Login/Login', ''),
  lazyPage('views/Login/RegisterOnly', ''),
  lazyPage('views/Login/Register', ''),
  lazyPage('views/Login/LoginByCode', ''),
  lazyPage('views/Login/FindPwd', ''),
  lazyPage('views/Home/Index', '首页', true),
  lazyPage('views/Member/Info', '账户信息'),
  lazyPage('views/Member/Security', '账户信息'),
  lazyPage('views/Member/ModifyNickname', '修改昵称'),
  lazyPage('views/Member/AccountSecurity', '安全中心'),
  lazyPage('views/Member/ModifyPassword', '修改登录密码'),
  lazyPage('views/Member/SetPayPassword', '设置资金密码'),
  lazyPage('views/Activity/Invite', '我的邀请'),
  lazyPage('views/Activity/InviteList', '我的邀请'),
  lazyPage('views/Activity/InvitePost', '邀请好友'),
  lazyPage('views/Member/WebviewLocal', '邀请好友'),
  lazyPage('views/Task/Index', '任务'),
  lazyPage('views/Member/Bill', '我的账单'),
  lazyPage('views/Member/AboutUs', '帮助中心'),
  lazyPage('views/Member/AboutUsDetail', '帮助'),
  lazyPage('views/Scroll/ScrollList', '京包'),
  lazyPage('views/Member/TransferRecord', '转账记录'),
  lazyPage('views/Member/Message', '消息'),
  lazyPage('views/Member/IncomeReport', '收入报表'),
  lazyPage('views/Shop/Index', '商城'),
  lazyPage('views/Shop/ShopList', '全部商品'),
  lazyPage('views/Shop/ShopDetails', '商品详情'),
  lazyPage('views/Shop/ComfirmOrder', '确认订单'),
  lazyPage('views/Application/Information', '资讯'),
  lazyPage('views/Application/InformationDetail', '新闻详情'),
  lazyPage('views/Member/MyTeam', '团队'),
  lazyPage('views/Address/Address', '收货地址'),
  lazyPage('views/Address/AddAddress', '编辑地址'),
  lazyPage('views/Shop/MyOrder', '我的订单'),
  lazyPage('views/Shop/OrderDetails', '订单详情'),
  lazyPage('views/Member/RealNameAuthentication', '实名认证'),
  lazyPage('views/Member/RealNameAuthenticationFalse', '实名认证'),
  lazyPage('views/Member/LiveAuthentication', '活体认证'),
  lazyPage('views/Member/AdPage', '广告'),
  lazyPage('views/poster/poster/scanCode', '分享海报'),
  lazyPage('views/poster/poster/scanCode1', '分享海报'),
  lazyPage('views/Login/AgreementPage', '用户协议'),
  lazyPage('views/poster/poster/goodsPoster', '商品分享'),
  lazyPage('views/Member/Questions', '常见问题'),
]

/** The tab bar, left to right. */
export const tabBar: { text: string; path: string }[] = [
  { text: '首页', path: 'views/Home/Index' },
  { text: '我的', path: 'views/Member/Index' },
]
