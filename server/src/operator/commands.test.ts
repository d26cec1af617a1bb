/*
 * Compares the notices a member gets when an identity decision comes through runOperator with
 * those left by the console's own services. Both tests build a fresh app, put one member through
 * claimItem and decideIdentity and others through the command, then read the notices table for
 * both sides. The two paths take their time from the same test clock, and ids and times are left
 * out of the comparison, so kind, title, content and link are what must agree.
 */
import { describe, expect, test } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper'
import { member } from '../../test/market'
import { uploadPicture } from '../../test/account'
import { writeTransaction } from '../db/helpers'
import { claimItem } from '../services/moderation/claims'
import { decideIdentity, type IdentityVerdict } from '../services/moderation/identity-queue'
import { runOperator } from './commands'

const NAME = '林小满'
/**
 * The final X is the check character of the 18-character resident ID number: the weighted sum of
 * the first 17 digits is 167, 167 mod 11 is 2, and remainder 2 maps to X. Changing any one digit
 * here breaks that.
 */
const ID = '11010519491231002X'

const run = (t: TestApp, ...args: string[]) => runOperator(args, { db: t.db, settings: t.settings, now: t.clock.now() })

async function waiting(t: TestApp, mobile: string) {
  const m = await member(t, mobile)
  const zm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
  const fm = (await uploadPicture(t, m.token, { private: '1' })).data.file_path
  expect((await m.post('member/updateCardImage', { card_zm: zm, card_fm: fm })).code).toBe(0)
  return m
}

async function consoleDecides(t: TestApp, id: number, v: IdentityVerdict) {
  // Claim and decision carry the same operator id, 11; the claim is committed by its own call
  // before the deciding transaction opens.
  await claimItem(t.db, 'identity', id, { operatorId: 11, now: t.clock.now(), minutes: 10 })
  await writeTransaction(t.db, (trx) => decideIdentity(trx, t.settings, 11, id, v, t.clock.now()))
}

/** The member's notices as they read them, without ids and times. */
async function notices(t: TestApp, memberId: number) {
  // Ordering by id keeps the notices in the order they were written, which the tests rely on when
  // they take the first one or skip it with slice(1).
  return (
    await t.db
      .selectFrom('notices')
      .select(['kind', 'title', 'content', 'link'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute()
  ).map((n) => ({ ...n }))
}

describe('identity through the command line', () => {
  test('approving tells the member as the console does, once; a refused command tells nothing', async () => {
    const t = await buildTestApp()
    const byConsole = await waiting(t, '13900000001')
    const byCommand = await waiting(t, '13900000002')
    await consoleDecides(t, byConsole.id, { decision: 'approve', name: NAME, idNumber: ID })

    // Same first 17 digits as ID but ending in 1 instead of X, so the check character does not
    // fit.
    await expect(run(t, 'verify-identity', byCommand.mobile, NAME, '110105194912310021')).rejects.toThrow()
    expect(await notices(t, byCommand.id)).toEqual([])
    await run(t, 'verify-identity', byCommand.mobile, NAME, ID)
    const told = await notices(t, byCommand.id)
    expect(told).toHaveLength(1)
    expect(told).toEqual(await notices(t, byConsole.id))
    expect(told[0]).toMatchObject({ kind: 'account', title: '实名认证已通过' })

    // correcting the name of a verified member is not a second approval
    await run(t, 'verify-identity', byCommand.mobile, '林小满', ID)
    expect(await notices(t, byCommand.id)).toHaveLength(1)
  })

  test('revoking tells the member as a console rejection does, with the reason given or a default', async () => {
    const t = await buildTestApp()
    const byConsole = await waiting(t, '13900000001')
    const a = await member(t, '13900000002')
    const b = await member(t, '13900000003')
    await consoleDecides(t, byConsole.id, { decision: 'reject', reason: '证件照片与本人不符' })
    const rejected = (await notices(t, byConsole.id))[0]
    expect(rejected).toMatchObject({ kind: 'account', title: '实名认证未通过' })

    for (const m of [a, b]) await run(t, 'verify-identity', m.mobile, NAME, ID)
    await run(t, 'revoke-identity', a.mobile, '证件照片与本人不符')
    await run(t, 'revoke-identity', b.mobile)
    // Both members were approved first, so slice(1) drops the approval notice and leaves the
    // revocation.
    expect((await notices(t, a.id)).slice(1)).toEqual([rejected])
    expect((await notices(t, b.id)).slice(1)).toEqual([{ ...rejected, content: '你的实名认证已被撤销，请重新认证' }])
    expect((await a.get('member/getMemberData')).data.authName).toBe('未认证')

    // revoking one not verified changes nothing to tell; a reason too long is refused before anything
    await run(t, 'revoke-identity', a.mobile)
    expect(await notices(t, a.id)).toHaveLength(2)
    await run(t, 'verify-identity', a.mobile, NAME, ID)
    // 201 characters is one over the limit, and the check runs before the transaction opens, so
    // the member stays verified.
    await expect(run(t, 'revoke-identity', a.mobile, '糊'.repeat(201))).rejects.toThrow('200')
    expect((await a.get('member/getMemberData')).data.authName).toBe('已认证')
    // Approval, revocation and second approval make three; the refused command added none.
    expect(await notices(t, a.id)).toHaveLength(3)
  })
})
