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
  { path: 'views/Login/Login', title: '', load: () => import('./views/Login/Login.vue') },
  {
    path: 'views/Login/RegisterOnly',
    title: '',
    load: () => import('./views/Login/RegisterOnly.vue'),
  },
  { path: 'views/Login/Register', title: '', load: () => import('./views/Login/Register.vue') },
  {
    path: 'views/Login/LoginByCode',
    title: '',
    load: () => import('./views/Login/LoginByCode.vue'),
  },
  { path: 'views/Login/FindPwd', title: '', load: () => import('./views/Login/FindPwd.vue') },
  {
    path: 'views/Home/Index',
    title: '首页',
    tab: true,
    load: () => import('./views/Home/Index.vue'),
  },
  { path: 'views/Member/Info', title: '账户信息', load: () => import('./views/Member/Info.vue') },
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
]

/** The tab bar, left to right. */
export const tabBar: { text: string; path: string }[] = [
  { text: '首页', path: 'views/Home/Index' },
  { text: '我的', path: 'views/Member/Index' },
]
