// SMS sign-in codes: 6 random digits, valid 5 minutes, burnt after 5 wrong tries, one send per
// number per minute (a setting) and a daily cap per number and per client address. Only a keyed hash is kept.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { Codes, isMobile } from '@mavoro/contract'
import type { Database } from '../db/schema'
import { lockKey, writeTransaction } from '../db/helpers'
import { ApiError } from '../errors'
import { startOfDay } from '../services/time'
import type { SmsTransport } from './sms'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5
export const DAILY_PER_MOBILE = 10
export const DAILY_PER_ADDRESS = 30

export const codeMessages = {
  sent: '验证码已发送',
  badMobile: '手机号格式不正确',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyMobile: '该手机号今日获取验证码次数已达上限',
  dailyAddress: '今日获取验证码次数已达上限',
  sendFailed: '验证码发送失败，请稍后再试',
  noCode: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  wrong: '验证码错误',
} as const

export interface CodeDeps {
  db: Kysely<Database>
  secret: string
  timeZone: string
  now: number
  /** least time between two codes to one number; RESEND_MS unless the settings shorten it */
  resendMs?: number
}

function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`, 'utf8').digest('hex')
}

export function checkMobile(mobile: string): string {
  const m = mobile.trim()
  if (!isMobile(m)) throw new ApiError(Codes.badField, codeMessages.badMobile)
  return m
}

/** Records a fresh code and hands it to the transport; refusals throw ApiError. */
export async function sendCode(
  deps: CodeDeps & { transport: SmsTransport },
  mobileText: string,
  ip: string,
): Promise<void> {
  const { db, now } = deps
  const resendMs = deps.resendMs ?? RESEND_MS
  const mobile = checkMobile(mobileText)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const dayStart = startOfDay(now, deps.timeZone)
  const id = await writeTransaction(db, async (trx) => {
    await lockKey(trx, `sms:m:${mobile}`)
    await lockKey(trx, `sms:ip:${ip}`)
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>=', Math.min(dayStart, now - resendMs))
      .execute()
    if (recent.some((r) => Number(r.created_at) > now - resendMs))
      throw new ApiError(Codes.tooMany, codeMessages.tooSoon)
    if (recent.filter((r) => Number(r.created_at) >= dayStart).length >= DAILY_PER_MOBILE) {
      throw new ApiError(Codes.tooMany, codeMessages.dailyMobile)
    }
    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= DAILY_PER_ADDRESS) throw new ApiError(Codes.tooMany, codeMessages.dailyAddress)
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashCode(deps.secret, mobile, code),
        ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        spent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    // outside the transaction: a slow gateway must not hold the write lock
    await deps.transport.send(mobile, code)
  } catch (err) {
    await db.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', id).execute()
    throw Object.assign(new ApiError(Codes.internal, codeMessages.sendFailed), { cause: err })
  }
}

/**
 * Checks the code against the number's latest one and spends it; a wrong code counts a try and the
 * fifth wrong try burns it. Runs `then` in the same transaction once the code is right.
 */
export async function useCode<T>(
  deps: CodeDeps,
  mobileText: string,
  code: string,
  then: (trx: Kysely<Database>, mobile: string) => Promise<T>,
): Promise<T> {
  const { db, now } = deps
  const mobile = checkMobile(mobileText)
  const outcome = await writeTransaction(db, async (trx) => {
    await lockKey(trx, `sms:m:${mobile}`)
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'tries', 'spent_at'])
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) return { refused: codeMessages.noCode }
    if (row.spent_at !== null || Number(row.expires_at) <= now) return { refused: codeMessages.expired }
    const want = Buffer.from(row.code_hash, 'hex')
    const got = Buffer.from(hashCode(deps.secret, mobile, code.trim()), 'hex')
    if (!timingSafeEqual(want, got)) {
      const tries = Number(row.tries) + 1
      await trx
        .updateTable('sms_codes')
        .set({ tries, ...(tries >= MAX_WRONG_TRIES ? { spent_at: now } : {}) })
        .where('id', '=', row.id)
        .execute()
      // the count must stick, so the refusal is answered after the commit
      return { refused: codeMessages.wrong }
    }
    await trx.updateTable('sms_codes').set({ spent_at: now }).where('id', '=', row.id).execute()
    return { value: await then(trx, mobile) }
  })
  if ('refused' in outcome) throw new ApiError(Codes.refused, outcome.refused as string)
  return outcome.value as T
}
