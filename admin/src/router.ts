import { createRouter, createWebHistory } from 'vue-router'
import { loadMe, may, session } from './session'

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('./views/Login.vue'),
      meta: { title: '登录' },
    },
    {
      path: '/',
      component: () => import('./views/Layout.vue'),
      children: [
        {
          path: '',
          name: 'overview',
          component: () => import('./views/Overview.vue'),
          meta: { title: '概览' },
        },
        {
          path: 'orders',
          name: 'orders',
          component: () => import('./views/Orders.vue'),
          meta: { title: '订单' },
        },
        {
          path: 'goods',
          name: 'goods',
          component: () => import('./views/Goods.vue'),
          meta: { title: '商品' },
        },
        {
          path: 'categories',
          name: 'categories',
          component: () => import('./views/Categories.vue'),
          meta: { title: '分类' },
        },
        {
          path: 'news',
          name: 'news',
          component: () => import('./views/News.vue'),
          meta: { title: '新闻' },
        },
        {
          path: 'members',
          name: 'members',
          component: () => import('./views/Members.vue'),
          meta: { title: '会员' },
        },
        {
          path: 'member-list',
          name: 'memberList',
          component: () => import('./views/MemberList.vue'),
          meta: { title: '会员列表' },
        },
        {
          path: 'shipping',
          name: 'shipping',
          component: () => import('./views/Shipping.vue'),
          meta: { title: '批量发货', role: 'staff' },
        },
        {
          path: 'broadcasts',
          name: 'broadcasts',
          component: () => import('./views/Broadcasts.vue'),
          meta: { title: '群发与公告' },
        },
        {
          path: 'schedule',
          name: 'schedule',
          component: () => import('./views/Schedule.vue'),
          meta: { title: '定时发布' },
        },
        {
          path: 'banners',
          name: 'banners',
          component: () => import('./views/Banners.vue'),
          meta: { title: '轮播与广告' },
        },
        {
          path: 'terms',
          name: 'terms',
          component: () => import('./views/Terms.vue'),
          meta: { title: '任务与卷轴' },
        },
        {
          path: 'audit',
          name: 'audit',
          component: () => import('./views/Audit.vue'),
          meta: { title: '操作记录' },
        },
        {
          path: 'operators',
          name: 'operators',
          component: () => import('./views/Operators.vue'),
          meta: { title: '操作员', role: 'admin' },
        },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (!session.known) await loadMe()
  if (to.name !== 'login' && !session.me) return { name: 'login', query: { next: to.fullPath } }
  if (to.name === 'login' && session.me) return { name: 'overview' }
  // The server checks every call; this only keeps a page away that would answer 403 throughout.
  if (to.meta.role === 'admin' && !may('admin')) return { name: 'overview' }
  if (to.meta.role === 'staff' && !may('staff')) return { name: 'overview' }
  return true
})

// Runs after redirects are settled, so the title belongs to the page reached, for example 订单 -
// Zarvo 运营后台.
router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : ''
  document.title = title ? `${title} - Zarvo 运营后台` : 'Zarvo 运营后台'
})
