/*
 * Lists the app's screens as data for navigation: a path, a title, display options and a function
 * that imports the screen's component. Building the table loads no screen, because an `import()`
 * runs only when its `component` function is called. `sendFirstPage` is the exception: it is
 * imported statically, so it is at hand before the family list's own chunk has loaded. The path
 * and the import specifier are separate strings, so a screen file can move without its route path
 * changing.
 */
import type { RouteDef } from '@/platform/navigation/route.ts'
import { ENTRY_PATH } from '@/utils/paths'
import { sendFirstPage } from './familyGroup/family/firstPage'

// Each screen is its own chunk.

/** Every screen of the app, the entry first. */
export const routes: readonly RouteDef[] = [
  {
    path: ENTRY_PATH,
    title: '我的',
    customTitleBar: true,
    // The path comes from the shared constant instead of a literal, so this entry and other users
    // of `ENTRY_PATH` cannot drift apart.
    component: () => import('./pages/tabbar/user.vue'),
  },
  {
    path: 'pages/auth/login',
    title: '登录',
    customTitleBar: true,
    animation: 'slide-in-bottom',
    // Signing out restarts the app here: the session store's `logout` passes `LOGIN_PAGE` to
    // `reLaunch`. That address has a leading slash, `/pages/auth/login`, while the paths in this
    // table have none. Renaming this path means changing the constant too.
    component: () => import('./pages/auth/login.vue'),
  },
  {
    path: 'pages/auth/register',
    title: '登录',
    customTitleBar: true,
    animation: 'slide-in-bottom',
    // Title, title bar and animation equal those of the login entry, so only the path and the
    // component tell the two apart.
    component: () => import('./pages/auth/register.vue'),
  },
  {
    path: 'pages/set/userInfo',
    title: '个人资料',
    // The specifier is written out in full because the bundler reads it at build time to cut the
    // chunk; one computed from `path` at run time would give it nothing to resolve.
    component: () => import('./pages/set/userInfo.vue'),
  },
  {
    path: 'pages/set/setting',
    title: '设置',
    component: () => import('./pages/set/setting.vue'),
  },
  {
    path: 'pages/set/address',
    title: '收货地址',
    component: () => import('./pages/set/address.vue'),
  },
  {
    path: 'pages/set/bank',
    title: '银行卡信息',
    component: () => import('./pages/set/bank.vue'),
  },
  {
    path: 'pages/set/real',
    title: '实名认证',
    component: () => import('./pages/set/real.vue'),
  },
  {
    path: 'pages/set/secure',
    title: '账户安全',
    component: () => import('./pages/set/secure.vue'),
  },
  {
    path: 'pages/set/password',
    title: '登录密码',
    component: () => import('./pages/set/password.vue'),
  },
  {
    path: 'pages/set/account',
    title: '登录手机',
    component: () => import('./pages/set/account.vue'),
  },
  {
    path: 'pages/set/payPassword',
    title: '支付密码',
    component: () => import('./pages/set/payPassword.vue'),
  },
  {
    path: 'pages/set/customer',
    title: '官方客服',
    component: () => import('./pages/set/customer.vue'),
  },
  { path: 'pages/set/about', title: '关于', component: () => import('./pages/set/about.vue') },
  {
    path: 'pages/set/feedback',
    title: '意见反馈',
    component: () => import('./pages/set/feedback.vue'),
  },
  {
    path: 'pages/set/cutImage/cut',
    title: '',
    customTitleBar: true,
    lightTitle: true,
    animation: 'none',
    // The only entry that sets `lightTitle`, and the only one that asks for no animation.
    component: () => import('./pages/set/cutImage/cut.vue'),
  },
  {
    path: 'pages/wallet/recLog',
    title: '充值',
    component: () => import('./pages/wallet/recLog.vue'),
  },
  {
    path: 'pages/wallet/familyPay',
    title: '支付',
    component: () => import('./pages/wallet/familyPay.vue'),
  },
  {
    path: 'pages/renewal/list',
    title: '续费提醒',
    component: () => import('./pages/renewal/list.vue'),
  },
  {
    path: 'pages/agency/team',
    title: '团队数据',
    component: () => import('./pages/agency/team.vue'),
  },
  {
    path: 'pages/agency/employee',
    title: '顾问列表',
    component: () => import('./pages/agency/employee.vue'),
  },
  {
    path: 'pages/agency/employee_create',
    title: '创建顾问',
    component: () => import('./pages/agency/employee_create.vue'),
  },
  {
    path: 'pages/agency/setting',
    title: '机构管理',
    // Shares its file name with `pages/set/setting`; the folder in the path keeps the two routes
    // distinct.
    component: () => import('./pages/agency/setting.vue'),
  },
  {
    path: 'pages/agency/officet',
    title: '分公司',
    // `officet` is spelled alike in the path and the file name, and a link has to use exactly this
    // spelling to match the entry.
    component: () => import('./pages/agency/officet.vue'),
  },
  {
    path: 'pages/report/list',
    title: '报案订单',
    component: () => import('./pages/report/list.vue'),
  },
  {
    path: 'pages/report/create',
    title: '报案',
    component: () => import('./pages/report/create.vue'),
  },
  {
    path: 'pages/report/detail',
    title: '报案详情',
    component: () => import('./pages/report/detail.vue'),
  },
  {
    path: 'pages/income/list',
    title: '我的收益',
    component: () => import('./pages/income/list.vue'),
  },
  {
    path: 'pages/income/withdrawalList',
    title: '提现记录',
    component: () => import('./pages/income/withdrawalList.vue'),
  },
  {
    path: 'pages/income/withdrawalForm',
    title: '提现',
    component: () => import('./pages/income/withdrawalForm.vue'),
  },
  {
    path: 'pages/balance/index',
    title: '余额记录',
    component: () => import('./pages/balance/index.vue'),
  },
  {
    path: 'pages/balance/transferList',
    title: '转账记录',
    component: () => import('./pages/balance/transferList.vue'),
  },
  {
    path: 'pages/balance/transferForm',
    title: '余额转账',
    component: () => import('./pages/balance/transferForm.vue'),
  },
  {
    path: 'pages/public/article',
    title: '',
    component: () => import('./pages/public/article.vue'),
  },
  { path: 'pages/notice/list', title: '公告', component: () => import('./pages/notice/list.vue') },
  {
    path: 'pages/message/list',
    title: '消息中心',
    component: () => import('./pages/message/list.vue'),
  },
  {
    path: 'pages/notice/detail',
    title: '公告内容',
    component: () => import('./pages/notice/detail.vue'),
  },
  {
    path: 'pages/course/list',
    title: '操作教程',
    component: () => import('./pages/course/list.vue'),
  },
  {
    path: 'pages/course/detail',
    title: '操作教程',
    // The course list and this detail screen have one title between them, so a title cannot serve
    // as a key for finding a route.
    component: () => import('./pages/course/detail.vue'),
  },
  {
    path: 'pages/set/upgradation',
    title: '',
    overlay: true,
    animation: 'fade-in',
    animationDuration: 200,
    // The only overlay in the table, and the only entry with its own `animationDuration`.
    component: () => import('./pages/set/upgradation.vue'),
  },
  {
    path: 'familyGroup/family/intro',
    title: '产品介绍',
    component: () => import('./familyGroup/family/intro.vue'),
  },
  {
    path: 'familyGroup/family/list',
    title: '家庭管理',
    // `early` below takes the function itself, not the result of a call, so nothing runs while the
    // table is built. Whatever `sendFirstPage` imports loads together with this table, so its
    // module should stay small and must not import the list screen statically, or that screen
    // would lose its separate chunk.
    component: () => import('./familyGroup/family/list.vue'),
    early: sendFirstPage,
  },
  {
    path: 'familyGroup/family/create',
    title: '创建订单',
    component: () => import('./familyGroup/family/create.vue'),
  },
  {
    path: 'familyGroup/family/info',
    title: '家庭信息',
    component: () => import('./familyGroup/family/info.vue'),
  },
  {
    path: 'familyGroup/family/fundFlow',
    title: '家庭资金流水记录',
    component: () => import('./familyGroup/family/fundFlow.vue'),
  },
  {
    path: 'familyGroup/family/fundRecharge',
    title: '家庭账户充值记录',
    component: () => import('./familyGroup/family/fundRecharge.vue'),
  },
  {
    path: 'familyGroup/family/oplog',
    title: '家庭变动日志',
    component: () => import('./familyGroup/family/oplog.vue'),
  },
  {
    path: 'familyGroup/member/list',
    title: '家庭成员管理',
    component: () => import('./familyGroup/member/list.vue'),
  },
  {
    path: 'familyGroup/member/create',
    title: '增加成员',
    component: () => import('./familyGroup/member/create.vue'),
  },
  {
    path: 'familyGroup/member/fundFlow',
    title: '益寿金记录',
    // The second `fundFlow` screen; the one under `familyGroup/family` has its own path and
    // component.
    component: () => import('./familyGroup/member/fundFlow.vue'),
  },
  {
    path: 'familyGroup/member/info',
    title: '成员信息',
    component: () => import('./familyGroup/member/info.vue'),
  },
]
