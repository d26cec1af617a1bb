/*
 * Checks the routing rules as plain functions, with no router or session behind them. The guard's
 * cases pair a path and an operator with the expected redirect. The menu cases read the real page
 * table, so adding, renaming or reordering a menu page there means updating the lists here.
 */
import { describe, expect, test } from 'vitest'
import { HOME, menuFor, redirectFor } from './routes'

const admin = { role: 'admin' as const, mustChange: false }
const moderator = { role: 'moderator' as const, mustChange: false }
const fresh = { role: 'admin' as const, mustChange: true }
/**
 * Without meta, a path needs a signed-in operator but no particular role.
 */
const at = (path: string, meta: { public?: boolean; admin?: boolean } = {}) => ({ path, meta })

describe('the route guard', () => {
  test.each([
    ['signed out, any page', at('/audit'), null, '/sign-in'],
    ['signed out, the sign-in page', at('/sign-in', { public: true }), null, undefined],
    ['signed in, the sign-in page', at('/sign-in', { public: true }), admin, HOME],
    ['one-time password, any page', at('/audit'), fresh, '/password'],
    ['one-time password, the change page', at('/password'), fresh, undefined],
    ['one-time password, the sign-in page', at('/sign-in', { public: true }), fresh, undefined],
    ['changed password, the change page', at('/password'), admin, HOME],
    ['moderator, an admin page', at('/operators', { admin: true }), moderator, HOME],
    ['admin, an admin page', at('/operators', { admin: true }), admin, undefined],
    ['moderator, the audit log', at('/audit'), moderator, undefined],
  ])('%s', (_name, to, who, want) => {
    // undefined lets the navigation through: fresh on /audit gets '/password', and on /password
    // gets undefined, which ends the redirect there.
    expect(redirectFor(to, who)).toBe(want)
  })
})

describe('the side menu', () => {
  test('lists every console area in order; moderators do not see 操作员', () => {
    expect(menuFor('admin').map((p) => p.title)).toEqual([
      '举报',
      '申诉',
      '退款纠纷',
      '实名认证',
      '会员',
      '内容',
      '概览',
      '审计日志',
      '操作员',
    ])
    expect(menuFor('moderator').map((p) => p.title)).not.toContain('操作员')
    // Nine menu pages less the admin one; /members/:id and /account are not menu entries.
    expect(menuFor('moderator')).toHaveLength(8)
  })
})

describe('the queues on the menu', () => {
  test('each queue page names the queue whose open count it shows', () => {
    // Order counts too, and the /disputes page goes with the 'refunds' queue.
    expect(
      menuFor('moderator')
        .filter((p) => p.queue)
        .map((p) => [p.title, p.queue]),
    ).toEqual([
      ['举报', 'reports'],
      ['申诉', 'appeals'],
      ['退款纠纷', 'refunds'],
      ['实名认证', 'identity'],
    ])
  })
})
