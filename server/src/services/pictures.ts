// Pictures are kept in records as paths of the uploads store and answered as addresses: root-relative
// ("/uploads/…") unless MAVORO_PUBLIC_URL names an origin. Never built from the request's Host: cached
// answers are shared between hosts.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

/** The base that `file_path` is appended to for display; ends with "/" ("/" alone when no origin is set). */
export function fileBase(settings: Settings): string {
  // a bucket with a public address serves the pictures itself
  if (settings.storage === 's3' && settings.s3.publicUrl) return `${settings.s3.publicUrl}/`
  return `${settings.publicUrl}/`
}

/** Address of a stored picture path ('' stays ''; a full address is kept as is). */
export function pictureUrl(settings: Settings, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return fileBase(settings) + path.replace(/^\/+/, '')
}

/** Picture paths of a record's JSON list, as full addresses. */
export function pictureList(settings: Settings, json: string): string[] {
  let paths: unknown
  try {
    paths = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '').map((p) => pictureUrl(settings, p))
    : []
}

/**
 * True for an address of a public picture of ours: root-relative ("/uploads/…") or under the base
 * pictures are served from; never another site, a scheme of its own or a file outside the store.
 */
export function isOwnPictureAddress(settings: Settings, address: string): boolean {
  const base = fileBase(settings)
  const path = address.startsWith(base) ? address.slice(base.length) : address.startsWith('/') ? address.slice(1) : null
  return path !== null && isStorePath(path)
}

const STORE_PATH = /^uploads\/\d{6}\/[A-Za-z0-9_-]+\.(jpg|png|webp|gif)$/

/** True for a path the uploads store could have written (records accept no other picture paths). */
export function isStorePath(path: string): boolean {
  return STORE_PATH.test(path)
}

/**
 * True when every path is a store path of a picture this member uploaded: records accept no other
 * picture paths (one indexed read, whatever the count).
 */
export async function areOwnUploads(
  db: Kysely<Database>,
  memberId: number,
  paths: readonly string[],
): Promise<boolean> {
  if (!paths.every(isStorePath)) return false
  const distinct = [...new Set(paths)]
  if (distinct.length === 0) return true
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('member_id', '=', memberId)
    .where('path', 'in', distinct)
    .execute()
  return found.length === distinct.length
}

/**
 * The one avatar rule of the profile form and the chat profile: the avatar the member already has, or
 * a store path of a public picture they uploaded themselves.
 */
export async function isAcceptableAvatar(
  db: Kysely<Database>,
  memberId: number,
  wanted: string,
  current: readonly (string | null | undefined)[],
): Promise<boolean> {
  if (current.includes(wanted)) return true
  return isStorePath(wanted) && (await areOwnUploads(db, memberId, [wanted]))
}
