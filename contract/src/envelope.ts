import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The answer to every backend call: a falsy `code` is success, 403 ends the sign-in. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const ApiEnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), message: Type.String(), data })

/** Payload of every paged list; `page` is 1-based and `lastPage` is 0 for an empty list. */
export interface PagedRows<T> {
  rows: T[]
  lastPage: number
}

export const PagedRowsSchema = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), lastPage: Type.Integer({ minimum: 0 }) })

/** Refusal codes the server uses besides 0 (success). */
export const Codes = {
  ok: 0,
  refused: 1,
  badField: 400,
  unauthenticated: 401,
  signInEnded: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const
export type Code = (typeof Codes)[keyof typeof Codes]

/** One backend endpoint: path under /web/, method, the fields it takes and the `data` it answers. */
export interface Endpoint<F extends TSchema = TSchema, D extends TSchema = TSchema> {
  path: string
  method: 'get' | 'post'
  /** public endpoints need no token; every other one is for signed-in members */
  public?: boolean
  /** a multipart file upload: `fields` describe the form fields besides the file */
  multipart?: boolean
  fields: F
  data: D
}

export function endpoint<F extends TSchema, D extends TSchema>(e: Endpoint<F, D>): Endpoint<F, D> {
  return e
}

export type FieldsOf<E> = E extends Endpoint<infer F, TSchema> ? Static<F> : never
export type DataOf<E> = E extends Endpoint<TSchema, infer D> ? Static<D> : never
