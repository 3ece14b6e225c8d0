import type { PageDef } from './tools/navigator'
import MemberIndex from './views/Member/Index.vue'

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
    load: () => import('./views/Login/Login.vue'),
  },
  {
    path: 'views/Login/RegisterOnly',
    title: '',
    load: () => import('./views/Login/RegisterOnly.vue'),
  },
  {
    path: 'views/Login/Register',
    title: '',
    load: () => import('./views/Login/Register.vue'),
  },
  {
    path: 'views/Login/LoginByCode',
    title: '',
    load: () => import('./views/Login/LoginByCode.vue'),
  },
  {
    path: 'views/Login/FindPwd',
    title: '',
    load: () => import('./views/Login/FindPwd.vue'),
  },
  {
    path: 'views/Home/Index',
    title: '首页',
    tab: true,
    load: () => import('./views/Home/Index.vue'),
  },
  {
    path: 'views/Member/Info',
    title: '账户信息',
    load: () => import('./views/Member/Info.vue'),
  },
  {
    path: 'views/Member/Security',
    title: '账户信息',
    load: () => import('./views/Member/Security.vue'),
  },
  {
    path: 'views/Member/ModifyNickname',
    title: '修改昵称',
    load: () => import('./views/Member/ModifyNickname.vue'),
  },
  {
    path: 'views/Member/AccountSecurity',
    title: '安全中心',
    load: () => import('./views/Member/AccountSecurity.vue'),
  },
  {
    path: 'views/Member/ModifyPassword',
    title: '修改登录密码',
    load: () => import('./views/Member/ModifyPassword.vue'),
  },
  {
    path: 'views/Member/SetPayPassword',
    title: '设置资金密码',
    load: () => import('./views/Member/SetPayPassword.vue'),
  },
  {
    path: 'views/Activity/Invite',
    title: '我的邀请',
    load: () => import('./views/Activity/Invite.vue'),
  },
  {
    path: 'views/Activity/InviteList',
    title: '我的邀请',
    load: () => import('./views/Activity/InviteList.vue'),
  },
  {
    path: 'views/Activity/InvitePost',
    title: '邀请好友',
    load: () => import('./views/Activity/InvitePost.vue'),
  },
  {
    path: 'views/Member/WebviewLocal',
    title: '邀请好友',
    load: () => import('./views/Member/WebviewLocal.vue'),
  },
  {
    path: 'views/Task/Index',
    title: '任务',
    load: () => import('./views/Task/Index.vue'),
  },
  {
    path: 'views/Member/Bill',
    title: '我的账单',
    load: () => import('./views/Member/Bill.vue'),
  },
  {
    path: 'views/Member/AboutUs',
    title: '帮助中心',
    load: () => import('./views/Member/AboutUs.vue'),
  },
  {
    path: 'views/Member/AboutUsDetail',
    title: '帮助',
    load: () => import('./views/Member/AboutUsDetail.vue'),
  },
  {
    path: 'views/Scroll/ScrollList',
    title: '京包',
    load: () => import('./views/Scroll/ScrollList.vue'),
  },
  {
    path: 'views/Member/TransferRecord',
    title: '转账记录',
    load: () => import('./views/Member/TransferRecord.vue'),
  },
  {
    path: 'views/Shop/Index',
    title: '商城',
    load: () => import('./views/Shop/Index.vue'),
  },
  {
    path: 'views/Shop/ShopList',
    title: '全部商品',
    load: () => import('./views/Shop/ShopList.vue'),
  },
  {
    path: 'views/Shop/ShopDetails',
    title: '商品详情',
    load: () => import('./views/Shop/ShopDetails.vue'),
  },
  {
    path: 'views/Shop/ComfirmOrder',
    title: '确认订单',
    load: () => import('./views/Shop/ComfirmOrder.vue'),
  },
  {
    path: 'views/Application/Information',
    title: '资讯',
    load: () => import('./views/Application/Information.vue'),
  },
  {
    path: 'views/Application/InformationDetail',
    title: '新闻详情',
    load: () => import('./views/Application/InformationDetail.vue'),
  },
  {
    path: 'views/Member/MyTeam',
    title: '团队',
    load: () => import('./views/Member/MyTeam.vue'),
  },
  {
    path: 'views/Address/Address',
    title: '收货地址',
    load: () => import('./views/Address/Address.vue'),
  },
  {
    path: 'views/Address/AddAddress',
    title: '编辑地址',
    load: () => import('./views/Address/AddAddress.vue'),
  },
  {
    path: 'views/Shop/MyOrder',
    title: '我的订单',
    load: () => import('./views/Shop/MyOrder.vue'),
  },
  {
    path: 'views/Shop/OrderDetails',
    title: '订单详情',
    load: () => import('./views/Shop/OrderDetails.vue'),
  },
  {
    path: 'views/Member/RealNameAuthentication',
    title: '实名认证',
    load: () => import('./views/Member/RealNameAuthentication.vue'),
  },
  {
    path: 'views/Member/RealNameAuthenticationFalse',
    title: '实名认证',
    load: () => import('./views/Member/RealNameAuthenticationFalse.vue'),
  },
  {
    path: 'views/Member/LiveAuthentication',
    title: '活体认证',
    load: () => import('./views/Member/LiveAuthentication.vue'),
  },
  {
    path: 'views/Member/AdPage',
    title: '广告',
    load: () => import('./views/Member/AdPage.vue'),
  },
  {
    path: 'views/poster/poster/scanCode',
    title: '分享海报',
    load: () => import('./views/poster/poster/scanCode.vue'),
  },
  {
    path: 'views/poster/poster/scanCode1',
    title: '分享海报',
    load: () => import('./views/poster/poster/scanCode1.vue'),
  },
  {
    path: 'views/Login/AgreementPage',
    title: '用户协议',
    load: () => import('./views/Login/AgreementPage.vue'),
  },
  {
    path: 'views/poster/poster/goodsPoster',
    title: '商品分享',
    load: () => import('./views/poster/poster/goodsPoster.vue'),
  },
]

/** The tab bar, left to right. */
export const tabBar: { text: string; path: string }[] = [
  { text: '首页', path: 'views/Home/Index' },
  { text: '我的', path: 'views/Member/Index' },
]
