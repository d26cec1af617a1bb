// The console's pages as data: path, title, whether the side menu lists it, who may open it, and its
// loader.
import type { Component } from 'vue'
import type { OperatorRole } from './contract'

export interface ConsolePage {
  path: string
  title: string
  /** listed in the side menu */
  menu: boolean
  /** admins only */
  admin?: boolean
  /** a queue: the menu shows its open count */
  queue?: 'reports' | 'appeals' | 'refunds' | 'identity'
  load: () => Promise<{ default: Component }>
}

export const pages: ConsolePage[] = [
  // the queues
  { path: '/reports', title: '举报', menu: true, queue: 'reports', load: () => import('./pages/queues/Reports.vue') },
  { path: '/appeals', title: '申诉', menu: true, queue: 'appeals', load: () => import('./pages/queues/Appeals.vue') },
  {
    path: '/disputes',
    title: '退款纠纷',
    menu: true,
    queue: 'refunds',
    load: () => import('./pages/queues/Disputes.vue'),
  },
  {
    path: '/identity',
    title: '实名认证',
    menu: true,
    queue: 'identity',
    load: () => import('./pages/queues/Identity.vue'),
  },
  // members, content and the dashboard
  { path: '/members', title: '会员', menu: true, load: () => import('./pages/members/Members.vue') },
  { path: '/members/:id', title: '会员详情', menu: false, load: () => import('./pages/members/Member.vue') },
  { path: '/content', title: '内容', menu: true, load: () => import('./pages/content/Content.vue') },
  { path: '/overview', title: '概览', menu: true, load: () => import('./pages/dashboard/Overview.vue') },
  { path: '/audit', title: '审计日志', menu: true, load: () => import('./pages/Audit.vue') },
  { path: '/operators', title: '操作员', menu: true, admin: true, load: () => import('./pages/Operators.vue') },
  { path: '/account', title: '账号设置', menu: false, load: () => import('./pages/Account.vue') },
]

/** The first page an operator lands on after signing in. */
export const HOME = '/audit'

/** The menu entries the role sees. */
export const menuFor = (role: OperatorRole): ConsolePage[] =>
  pages.filter((p) => p.menu && (!p.admin || role === 'admin'))

/** Where the guard sends a navigation: undefined lets it through. */
export function redirectFor(
  to: { path: string; meta: { public?: boolean; admin?: boolean } },
  who: { role: OperatorRole; mustChange: boolean } | null,
): string | undefined {
  if (to.meta.public) return who && !who.mustChange && to.path === '/sign-in' ? HOME : undefined
  if (!who) return '/sign-in'
  if (who.mustChange) return to.path === '/password' ? undefined : '/password'
  if (to.path === '/password') return HOME
  if (to.meta.admin && who.role !== 'admin') return HOME
  return undefined
}
