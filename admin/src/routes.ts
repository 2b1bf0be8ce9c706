/*
 * Declares the console's address table as plain data: a login page that stands alone, and a root
 * route whose layout frames the other pages as its children. The layout is imported statically,
 * while each page comes through a dynamic import, so its code is fetched when the page is first
 * visited. A page's title, permitted roles and place in the menu travel in its `meta`, so a page
 * is added or restricted by editing its record. The bare root address has no page of its own and
 * redirects to the dashboard by route name.
 */
import { markRaw, type Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import {
  Bell,
  Calendar,
  ChatLineSquare,
  ChatDotSquare,
  Coin,
  EditPen,
  FirstAidKit,
  List,
  Odometer,
  Reading,
  Setting,
  Tickets,
  User,
  Wallet,
  Upload,
} from '@element-plus/icons-vue'
import type { Role } from '@quellin/contract'
import Layout from './layout/AdminLayout.vue'

/**
 * Merges into vue-router's own `RouteMeta`, so `meta` is type-checked wherever a route is read or
 * declared. Because `title` is required, even the layout's record has to give one, and it gives an
 * empty text.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Shown as the page's heading, in the breadcrumb and in the menu. */
    title: string
    /** Roles that may open the page (an admin opens everything); none: every operator. */
    roles?: readonly Role[]
    /** Listed in the side menu. */
    menu?: boolean
    /** Groups the menu entry under a heading of the menu. */
    group?: string
    /**
     * Holds the component itself, not a name to look up, which is why the values below pass
     * through `icon()` first.
     */
    icon?: Component
    /** Open without signing in. */
    open?: boolean
  }
}

/**
 * `markRaw` keeps Vue from wrapping the component in a deep reactive proxy once a route record
 * lands in reactive state; without it Vue warns and tracks an object that does not change.
 */
const icon = (component: Component) => markRaw(component)

/**
 * Shared by several records, hence `readonly`: a change made through one page's `meta.roles` would
 * alter the others too.
 */
const REVIEWER: readonly Role[] = ['reviewer']
const FINANCE: readonly Role[] = ['finance']
/**
 * Not the same as leaving `roles` out: this list shuts out reviewers and finance, while a record
 * without `roles` admits every operator.
 */
const ADMIN: readonly Role[] = ['admin']

/** The pages inside the console's frame, in the order of the side menu. */
export const pages: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    name: 'dashboard',
    // Has no `roles` because the root address redirects here for whoever signs in; a role on this
    // record would make the landing page one that some operators may not open.
    component: () => import('./pages/dashboard.vue'),
    meta: { title: '工作台', menu: true, icon: icon(Odometer) },
  },
  {
    path: 'vouchers',
    name: 'vouchers',
    component: () => import('./pages/vouchers/index.vue'),
    meta: { title: '支付凭证审核', roles: REVIEWER, menu: true, icon: icon(Tickets) },
  },
  {
    path: 'changes',
    name: 'changes',
    component: () => import('./pages/changes/index.vue'),
    meta: { title: '户主/受益人变更', roles: REVIEWER, menu: true, icon: icon(EditPen) },
  },
  {
    path: 'claims',
    name: 'claims',
    component: () => import('./pages/claims/index.vue'),
    meta: { title: '报案审核', roles: REVIEWER, menu: true, icon: icon(FirstAidKit) },
  },
  {
    path: 'withdrawals',
    name: 'withdrawals',
    component: () => import('./pages/withdrawals/index.vue'),
    meta: { title: '提现审核', roles: FINANCE, menu: true, icon: icon(Wallet) },
  },
  {
    path: 'refunds',
    name: 'refunds',
    component: () => import('./pages/refunds/index.vue'),
    meta: { title: '待退款', roles: FINANCE, menu: true, icon: icon(Coin) },
  },
  {
    path: 'cycle',
    name: 'cycle',
    component: () => import('./pages/cycle/index.vue'),
    meta: { title: '月度结算', roles: FINANCE, menu: true, icon: icon(Calendar) },
  },
  {
    path: 'feedback',
    name: 'feedback',
    component: () => import('./pages/feedback/index.vue'),
    meta: { title: '意见反馈', roles: REVIEWER, menu: true, icon: icon(ChatDotSquare) },
  },
  {
    path: 'people/:id(\\d+)',
    name: 'person',
    component: () => import('./pages/office/person.vue'),
    // Params arrive as text, and the page gets a number: `people/42` gives `id: 42`. The `\\d+` in
    // the path keeps `NaN` out, since `people/abc` does not match this record and falls through to
    // the catch-all.
    props: (route) => ({ id: Number(route.params.id) }),
    meta: { title: '用户详情' },
  },
  {
    path: 'families/:id(\\d+)',
    name: 'family',
    component: () => import('./pages/office/family.vue'),
    props: (route) => ({ id: Number(route.params.id) }),
    meta: { title: '家庭详情' },
  },
  {
    path: 'content/notices',
    name: 'notices',
    component: () => import('./pages/content/notices.vue'),
    meta: { title: '公告管理', roles: ADMIN, menu: true, group: '内容管理', icon: icon(Bell) },
  },
  {
    path: 'content/notices/edit/:id(\\d+)?',
    name: 'notice-edit',
    component: () => import('./pages/content/ReadingEditor.vue'),
    // The id is optional: `content/notices/edit` passes `undefined`, and `content/notices/edit/12`
    // passes `'12'`, still as text, unlike the person and family pages. The `||` also folds an
    // empty param into `undefined`.
    props: (route) => ({ kind: 'notices', id: route.params.id || undefined }),
    meta: { title: '编辑公告', roles: ADMIN, group: '内容管理' },
  },
  {
    path: 'content/articles',
    name: 'articles',
    component: () => import('./pages/content/articles.vue'),
    meta: { title: '教程管理', roles: ADMIN, menu: true, group: '内容管理', icon: icon(Reading) },
  },
  {
    path: 'content/articles/edit/:id(\\d+)?',
    name: 'problem-edit',
    component: () => import('./pages/content/ReadingEditor.vue'),
    // The same editor component as for notices; `kind` is what tells the two uses apart. Links by
    // name must use `problem-edit`, although the address says `articles`.
    props: (route) => ({ kind: 'problems', id: route.params.id || undefined }),
    meta: { title: '编辑教程', roles: ADMIN, group: '内容管理' },
  },
  {
    path: 'settings/editions',
    name: 'editions',
    component: () => import('./pages/settings/editions.vue'),
    meta: { title: '版本管理', roles: ADMIN, menu: true, group: '系统设置', icon: icon(Upload) },
  },
  {
    path: 'settings/sysconf',
    name: 'sysconf',
    component: () => import('./pages/settings/sysconf.vue'),
    meta: { title: '系统配置', roles: ADMIN, menu: true, group: '系统设置', icon: icon(Setting) },
  },
  {
    path: 'settings/withdrawal',
    name: 'withdrawal-config',
    component: () => import('./pages/settings/withdrawal.vue'),
    meta: { title: '提现配置', roles: ADMIN, menu: true, group: '系统设置', icon: icon(Coin) },
  },
  {
    path: 'settings/review',
    name: 'review-config',
    component: () => import('./pages/settings/review.vue'),
    meta: {
      title: '审核设置',
      roles: ADMIN,
      menu: true,
      group: '系统设置',
      icon: icon(ChatLineSquare),
    },
  },
  {
    path: 'operators',
    name: 'operators',
    component: () => import('./pages/operators/index.vue'),
    meta: { title: '操作员', roles: ADMIN, menu: true, icon: icon(User) },
  },
  {
    path: 'audit',
    name: 'audit',
    component: () => import('./pages/audit/index.vue'),
    meta: { title: '操作日志', roles: ADMIN, menu: true, icon: icon(List) },
  },
  {
    path: 'security',
    name: 'security',
    component: () => import('./pages/security/index.vue'),
    meta: { title: '账号安全' },
  },
  {
    path: 'forbidden',
    name: 'forbidden',
    // Must stay without `roles`, or an operator turned away from another page could be turned away
    // from this one as well.
    component: () => import('./pages/forbidden.vue'),
    meta: { title: '无权访问' },
  },
  {
    path: ':missing(.*)*',
    name: 'missing',
    // The repeated param also takes slashes, so `a/b/c` matches with `missing` as `['a', 'b',
    // 'c']`. vue-router ranks records by how specific their paths are, so this one yields to the
    // others wherever it stands in the list.
    component: () => import('./pages/missing.vue'),
    meta: { title: '页面不存在' },
  },
]

/** The route table of the console. Addresses are under /admin/ (the router's base). */
export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    // The one record marked `open`; it sits outside the layout's children, so it shows without the
    // console's frame.
    component: () => import('./pages/login.vue'),
    meta: { title: '登录', open: true },
  },
  {
    path: '/',
    component: Layout,
    meta: { title: '' },
    children: [{ path: '', redirect: { name: 'dashboard' } }, ...pages],
  },
]
