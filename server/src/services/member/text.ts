import { Codes } from '@mavoro/contract'
import { ApiError } from '../../errors'

// NUL and lone surrogates: PostgreSQL refuses them, SQLite would keep them; both refuse here alike
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The text as it can be stored, or a refusal naming the field. */
export function storableText(field: string, value: string): string {
  if (UNSTORABLE.test(value)) throw new ApiError(Codes.badField, `参数错误：${field}`)
  return value
}
