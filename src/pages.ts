import type { PageDef } from './tools/navigator'

// The page table, in table order; the first entry is the page shown at start. Pages load
// lazily, so the first screen carries only the code it shows.
export const pages: PageDef[] = [
  {
    path: 'views/Member/Index',
    title: '个人中心',
    tab: true,
    load: () => import('./views/Member/Index.vue'),
  },
  { path: 'views/Login/Login', title: '', load: () => import('./views/Login/Login.vue') },
  {
    path: 'views/Home/Index',
    title: '首页',
    tab: true,
    load: () => import('./views/Home/Index.vue'),
  },
]

/** The tab bar, left to right. */
export const tabBar: { text: string; path: string }[] = [
  { text: '首页', path: 'views/Home/Index' },
  { text: '我的', path: 'views/Member/Index' },
]
