// Refusals thrown anywhere in a request become the envelope in the one error handler (app.ts).
import { Codes } from '@mavoro/contract'

export class ApiError extends Error {
  /** HTTP status mirroring the class of the refusal */
  readonly status: number
  constructor(
    readonly code: number,
    message: string,
    /** what `data` carries in the answer (null when not given) */
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
    this.status = code >= 400 && code < 600 ? code : 400
  }
}

/** A field the schema let through but the rules refuse. */
export function badField(field: string, message = `参数错误：${field}`): ApiError {
  return new ApiError(Codes.badField, message)
}

export const messages = {
  badField: (field: string) => `参数错误：${field}`,
  outOfRange: (field: string) => `参数错误：${field}（数值超出范围）`,
  unstorable: (field: string) => `参数错误：${field}（内容含有无法保存的字符）`,
  headersTooLarge: '请求头过长',
  uploadQuota: '今日上传已达上限，请明天再试',
  badRequest: '请求格式错误',
  unauthenticated: '请先登录',
  signInEnded: '登录已失效，请重新登录',
  notFound: '接口不存在',
  tooLarge: '文件过大',
  requestTooLarge: '请求内容过大',
  tooDeep: '请求内容层级过深',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
  unsupportedType: '不支持的请求类型',
} as const
