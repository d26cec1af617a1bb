import { Codes } from '@mavoro/contract'
import { ApiError } from '../../errors'
import { isUnstorable } from '../text'

/** The text as it can be stored, or a refusal naming the field. */
export function storableText(field: string, value: string): string {
  if (isUnstorable(value)) throw new ApiError(Codes.badField, `参数错误：${field}`)
  return value
}
