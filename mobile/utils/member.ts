// What the mine tab and the pages around it share: the token check that opens sign-in when the
// stored token is no longer accepted, and the stored member with its defaults.
import { reactive } from 'vue'
import type { MemberInfo } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { LOGIN_URL } from '@/app/routes'
import { reLaunch } from '@/platform'
import { call } from '@/utils/request'
import { getStorage, MEMBER_INFO_KEY } from '@/utils/storage'

export type ShownMember = Pick<MemberInfo, 'id' | 'nick_name' | 'mobile' | 'avatar' | 'info'>

export function blankMember(): ShownMember {
  return { id: 0, nick_name: '', mobile: '', avatar: '', info: '' }
}

/** The member to show, refreshed from storage by `read()`. */
export function useStoredMember() {
  const member = reactive(blankMember())
  function read() {
    const stored = getStorage<Partial<MemberInfo>>(MEMBER_INFO_KEY)
    Object.assign(member, blankMember(), stored && typeof stored === 'object' ? stored : {})
  }
  return { member, read }
}

/**
 * GET `token`: a refusal replaces the stack with sign-in and answers false; otherwise `onValid` runs.
 * No answer leaves the page as it is.
 */
export async function checkToken(onValid: () => void): Promise<boolean> {
  const res = await call(api.checkToken).catch(() => null)
  if (!res) return false
  if (res.code) {
    void reLaunch(LOGIN_URL)
    return false
  }
  onValid()
  return true
}

/** The `data` of a count call, or the value held when the call fails or is refused. */
export async function countOf(ask: Promise<{ code: number; data: unknown }>, held: number): Promise<number> {
  const res = await ask.catch(() => null)
  if (!res || res.code) return held
  const n = Number(res.data)
  return Number.isFinite(n) ? n : held
}
