import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { ApiRef } from './values/api'

/** The answer to every backend call: a falsy `code` is success, 403 ends the sign-in. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** Payload of every paged list; `page` is 1-based and `lastPage` is 0 for an empty list. */
export interface PagedRows<T> {
  rows: T[]
  lastPage: number
}

export const PagedRowsSchema = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), lastPage: Type.Integer({ minimum: 0 }) })

export { Codes } from './values/codes'

/** One backend endpoint: path under /web/, method, the fields it takes and the `data` it answers. */
export interface Endpoint<
  F extends TSchema = TSchema,
  D extends TSchema = TSchema,
  P extends string = string,
> extends ApiRef<P> {
  /** public endpoints need no token; every other one is for signed-in members */
  public?: boolean
  /** a multipart file upload: `fields` describe the form fields besides the file */
  multipart?: boolean
  fields: F
  data: D
}

/** Declares an endpoint at `ref` (an entry of `api`), so its path is written once. */
export function endpoint<const P extends string, F extends TSchema, D extends TSchema>(
  ref: ApiRef<P>,
  e: Omit<Endpoint<F, D, P>, 'path' | 'method'>,
): Endpoint<F, D, P> {
  return { ...e, path: ref.path, method: ref.method, ...(ref.creates ? { creates: true as const } : {}) }
}

export type FieldsOf<E> = E extends Endpoint<infer F, TSchema> ? Static<F> : never
export type DataOf<E> = E extends Endpoint<TSchema, infer D> ? Static<D> : never
