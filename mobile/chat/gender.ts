import type { ChatGender } from '@mavoro/contract'
import { GENDER } from './client'

/** The member record's `sex` (1 male, 2 female, anything else not stated) as a chat gender. */
export function genderForSex(sex: unknown): ChatGender {
  const n = Number(sex)
  return n === 1 ? GENDER.MALE : n === 2 ? GENDER.FEMALE : GENDER.UNKNOWN
}
