// The member record of `member/getMemberData` and how the profile pages keep the stored copy.
import type { MemberInfo } from '@mavoro/contract'
import { api } from '@mavoro/contract/values'
import { call } from '@/utils/request'
import { getStorage, setStorage, MEMBER_INFO_KEY } from '@/utils/storage'

/** The answer of GET member/getMemberData, or null when there was none. */
export function fetchMember() {
  return call(api.memberGetMemberData).catch(() => null)
}

/**
 * Stores the record as the member's `MemberInfo`, with the full avatar address under `avatar`. The token
 * and the chat signature the record does not carry are kept from the stored copy.
 */
export function storeMemberRecord(
  record: { avatar: string; avatarShow: string } & Record<string, unknown>,
): MemberInfo {
  const held = getStorage<Partial<MemberInfo>>(MEMBER_INFO_KEY) ?? {}
  const stored = {
    ...record,
    avatar: record.avatarShow,
    token: held.token ?? getStorage<string>('token') ?? '',
    userSig: held.userSig ?? '',
  }
  setStorage(MEMBER_INFO_KEY, stored)
  return stored as unknown as MemberInfo
}
