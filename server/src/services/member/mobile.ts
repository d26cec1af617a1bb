// Moving an account to a new number: the code is checked against the new number by the sign-in
// rules, and the number must be free. Tokens and chat rows are keyed by member id and stay.
import { Codes } from '@mavoro/contract'
import { ApiError } from '../../errors'
import { checkMobile, useCode, type CodeDeps } from '../../auth/codes'

export const mobileMessages = {
  changed: '修改成功',
  same: '新手机号不能与当前手机号相同',
  taken: '该手机号已被其他账号使用',
} as const

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/i.test(e?.message ?? '')
  )
}

export async function changeMobile(
  deps: CodeDeps,
  member: { id: number; mobile: string },
  mobileText: string,
  code: string,
): Promise<string> {
  const mobile = checkMobile(mobileText)
  if (mobile === member.mobile) throw new ApiError(Codes.refused, mobileMessages.same)
  // whether a number is taken is told only to someone who holds a valid code for it
  return useCode(deps, mobile, code, async (trx) => {
    const owner = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (owner) throw new ApiError(Codes.refused, mobileMessages.taken)
    try {
      await trx.updateTable('members').set({ mobile, update_time: deps.now }).where('id', '=', member.id).execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(Codes.refused, mobileMessages.taken)
      throw err
    }
    return mobile
  })
}
