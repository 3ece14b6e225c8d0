import type { PageDef } from './tools/navigator'
import MemberIndex from './views/Member/Index.vue'

// Every other page loads lazily, through a loader table of its own (pageLoaders.ts): with its
// import calls and the chunk lists they preload, it would weigh as much as a page in the entry.
const later = (path: string) => () => import('./pageLoaders').then((table) => table.loadPage(path))

/** Fetches the loader table ahead of the first move, in the task after the first render. */
export function prefetchPages(): void {
  setTimeout(() => {
    import('./pageLoaders').catch(() => {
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
  {
    path: 'views/Login/Login',
    title: '',
    load: later('views/Login/Login'),
  },
  {
    path: 'views/Login/RegisterOnly',
    title: '',
    load: later('views/Login/RegisterOnly'),
  },
  {
    path: 'views/Login/Register',
    title: '',
    load: later('views/Login/Register'),
  },
  {
    path: 'views/Login/LoginByCode',
    title: '',
    load: later('views/Login/LoginByCode'),
  },
  {
    path: 'views/Login/FindPwd',
    title: '',
    load: later('views/Login/FindPwd'),
  },
  {
    path: 'views/Home/Index',
    title: '首页',
    tab: true,
    load: later('views/Home/Index'),
  },
  {
    path: 'views/Member/Info',
    title: '账户信息',
    load: later('views/Member/Info'),
  },
  {
    path: 'views/Member/Security',
    title: '账户信息',
    load: later('views/Member/Security'),
  },
  {
    path: 'views/Member/ModifyNickname',
    title: '修改昵称',
    load: later('views/Member/ModifyNickname'),
  },
  {
    path: 'views/Member/AccountSecurity',
    title: '安全中心',
    load: later('views/Member/AccountSecurity'),
  },
  {
    path: 'views/Member/ModifyPassword',
    title: '修改登录密码',
    load: later('views/Member/ModifyPassword'),
  },
  {
    path: 'views/Member/SetPayPassword',
    title: '设置资金密码',
    load: later('views/Member/SetPayPassword'),
  },
  {
    path: 'views/Activity/Invite',
    title: '我的邀请',
    load: later('views/Activity/Invite'),
  },
  {
    path: 'views/Activity/InviteList',
    title: '我的邀请',
    load: later('views/Activity/InviteList'),
  },
  {
    path: 'views/Activity/InvitePost',
    title: '邀请好友',
    load: later('views/Activity/InvitePost'),
  },
  {
    path: 'views/Member/WebviewLocal',
    title: '邀请好友',
    load: later('views/Member/WebviewLocal'),
  },
  {
    path: 'views/Task/Index',
    title: '任务',
    load: later('views/Task/Index'),
  },
  {
    path: 'views/Member/Bill',
    title: '我的账单',
    load: later('views/Member/Bill'),
  },
  {
    path: 'views/Member/AboutUs',
    title: '帮助中心',
    load: later('views/Member/AboutUs'),
  },
  {
    path: 'views/Member/AboutUsDetail',
    title: '帮助',
    load: later('views/Member/AboutUsDetail'),
  },
  {
    path: 'views/Scroll/ScrollList',
    title: '京包',
    load: later('views/Scroll/ScrollList'),
  },
  {
    path: 'views/Member/TransferRecord',
    title: '转账记录',
    load: later('views/Member/TransferRecord'),
  },
  {
    path: 'views/Member/Message',
    title: '消息',
    load: later('views/Member/Message'),
  },
  {
    path: 'views/Member/IncomeReport',
    title: '收入报表',
    load: later('views/Member/IncomeReport'),
  },
  {
    path: 'views/Shop/Index',
    title: '商城',
    load: later('views/Shop/Index'),
  },
  {
    path: 'views/Shop/ShopList',
    title: '全部商品',
    load: later('views/Shop/ShopList'),
  },
  {
    path: 'views/Shop/ShopDetails',
    title: '商品详情',
    load: later('views/Shop/ShopDetails'),
  },
  {
    path: 'views/Shop/ComfirmOrder',
    title: '确认订单',
    load: later('views/Shop/ComfirmOrder'),
  },
  {
    path: 'views/Application/Information',
    title: '资讯',
    load: later('views/Application/Information'),
  },
  {
    path: 'views/Application/InformationDetail',
    title: '新闻详情',
    load: () => import('./views/Application/InformationDetail.vue'),
  },
  {
    path: 'views/Member/MyTeam',
    title: '团队',
    load: later('views/Member/MyTeam'),
  },
  {
    path: 'views/Address/Address',
    title: '收货地址',
    load: later('views/Address/Address'),
  },
  {
    path: 'views/Address/AddAddress',
    title: '编辑地址',
    load: later('views/Address/AddAddress'),
  },
  {
    path: 'views/Shop/MyOrder',
    title: '我的订单',
    load: later('views/Shop/MyOrder'),
  },
  {
    path: 'views/Shop/OrderDetails',
    title: '订单详情',
    load: later('views/Shop/OrderDetails'),
  },
  {
    path: 'views/Member/RealNameAuthentication',
    title: '实名认证',
    load: later('views/Member/RealNameAuthentication'),
  },
  {
    path: 'views/Member/RealNameAuthenticationFalse',
    title: '实名认证',
    load: later('views/Member/RealNameAuthenticationFalse'),
  },
  {
    path: 'views/Member/LiveAuthentication',
    title: '活体认证',
    load: later('views/Member/LiveAuthentication'),
  },
  {
    path: 'views/Member/AdPage',
    title: '广告',
    load: later('views/Member/AdPage'),
  },
  {
    path: 'views/poster/poster/scanCode',
    title: '分享海报',
    load: later('views/poster/poster/scanCode'),
  },
  {
    path: 'views/poster/poster/scanCode1',
    title: '分享海报',
    load: later('views/poster/poster/scanCode1'),
  },
  {
    path: 'views/Login/AgreementPage',
    title: '用户协议',
    load: later('views/Login/AgreementPage'),
  },
  {
    path: 'views/poster/poster/goodsPoster',
    title: '商品分享',
    load: () => import('./views/poster/poster/goodsPoster.vue'),
  },
  {
    path: 'views/Member/Questions',
    title: '常见问题',
    load: later('views/Member/Questions'),
  },
]

/** The tab bar, left to right. */
export const tabBar: { text: string; path: string }[] = [
  { text: '首页', path: 'views/Home/Index' },
  { text: '我的', path: 'views/Member/Index' },
]
