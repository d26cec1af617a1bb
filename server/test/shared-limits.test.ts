// Limits are counted in the database, so two instances on it give a member one allowance, not two.
import { describe, expect, test } from 'vitest'
import { buildTestApp } from './helper'
import { secondInstance } from './cluster'
import { ADDRESS } from './market'

const MOBILE = '13912345670'

describe('limits shared by two instances on one database', () => {
  test('the one-send-a-minute rule and the daily cap per number hold across instances', async () => {
    const t = await buildTestApp({ settings: { limitsEnabled: true } })
    const other = await secondInstance(t)
    const on = [t.call, other.call]
    const send = (i: number) => on[i % 2]('POST', '/web/sendCode', { body: { mobile: MOBILE } })
    expect((await send(0)).body.code).toBe(0)
    // straight away on the other instance: too soon
    expect((await send(1)).body.code).toBe(429)
    const answers: number[] = []
    for (let i = 1; i < 11; i++) {
      t.clock.advance(61_000)
      answers.push((await send(i)).body.code)
    }
    // ten sends a day, wherever they were asked for
    expect(answers).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 429])
  })

  test("a member's write rate is one count across instances", async () => {
    const t = await buildTestApp({ settings: { limitsEnabled: true, writesPerMinute: 4 } })
    const other = await secondInstance(t)
    const m = await t.signIn(MOBILE)
    const codes: number[] = []
    for (let i = 0; i < 6; i++) {
      const r = await (i % 2 ? other.call : t.call)('POST', '/web/memberAddress/add', {
        token: m.token,
        body: { ...ADDRESS, name: `收件人${i}` },
      })
      codes.push(r.body.code)
    }
    expect(codes).toEqual([0, 0, 0, 0, 429, 429])
    // a new minute opens a new allowance on either
    t.clock.advance(60_000)
    expect((await other.call('POST', '/web/memberAddress/add', { token: m.token, body: ADDRESS })).body.code).toBe(0)
  })
})
