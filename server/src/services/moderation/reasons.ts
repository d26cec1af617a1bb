// What every decision shares: the reason an operator gives, and the before/after of what it changed
// (the audit line's two halves).
import { MODERATION_REASON_MAX } from '@mavoro/contract'
import { ModerationRefusal } from './claims'

export interface Change<T> {
  before: T
  after: T
}

export const reasonMessages = {
  missing: '请填写处理理由',
  tooLong: `处理理由不能超过${MODERATION_REASON_MAX}个字`,
} as const

/** The reason trimmed; refused when empty or too long. */
export function checkedReason(text: string | undefined): string {
  const reason = (text ?? '').trim()
  if (!reason) throw new ModerationRefusal(reasonMessages.missing)
  if ([...reason].length > MODERATION_REASON_MAX) throw new ModerationRefusal(reasonMessages.tooLong)
  return reason
}
