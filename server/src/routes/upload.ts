// upload/uploadImg: one raster picture from a signed-in member, streamed to disk (never held whole),
// checked by its bytes, stripped of its metadata and given its derivatives before it is answered.
import type { FastifyInstance } from 'fastify'
import { rm, stat } from 'node:fs/promises'
import { Codes, uploadImg } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { ApiError, messages } from '../errors'
import { placeReceived, receiveToDisk, recordUpload, sniffFile, type Received } from '../services/uploads'
import { NotAPicture, preparePicture } from '../services/images'
import { chargeUploadBytes, limitUploadStart } from '../services/limits'
import { fileBase } from '../services/pictures'
import { PRIVATE_AREA, signedBase } from '../services/member/private-pictures'
import { keepPicture } from '../storage/serve'

const uploadMessages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片（JPEG、PNG、WebP、GIF）',
  done: '上传成功',
} as const

// a broken form (no boundary, cut short, bad part headers) is the sender's fault, never ours
function formFault(e: unknown): ApiError {
  // An ApiError thrown inside the reading loop already carries its answer and passes unchanged.
  // Other errors become the too-large answer if their statusCode is 413, and a plain bad request
  // otherwise.
  if (e instanceof ApiError) return e
  const status = (e as { statusCode?: number }).statusCode
  if (status === 413) return new ApiError(Codes.tooLarge, messages.tooLarge)
  return new ApiError(Codes.badField, messages.badRequest)
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, uploadImg, async (_fields, request) => {
    const member = memberOf(request)
    if (!request.isMultipart()) throw new ApiError(Codes.badField, uploadMessages.noFile)
    // Comes before the body is read, so a member over the limit is turned away before anything is
    // written to disk.
    await limitUploadStart(app.db, app.settings, member.id, app.now())
    let received: Received | null = null
    // the form field "private" (1 or true) marks an identity picture: kept out of the public folder
    let isPrivate = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          // The value is trimmed and lowercased, so " TRUE " counts as private and "yes" does not.
          // The field may come before or after the file, because isPrivate is first used once the
          // whole form has been read.
          if (part.fieldname === 'private') isPrivate = ['1', 'true'].includes(String(part.value).trim().toLowerCase())
        } else if (part.fieldname === 'file' && received === null) {
          const r = await receiveToDisk(app.settings.dataDir, part.file)
          // Set before the truncated check so that the catch below knows the temporary file and
          // can delete it when the picture is too large.
          received = r
          if (r.truncated) throw new ApiError(Codes.tooLarge, messages.tooLarge)
        } else {
          // only the first field "file" is kept; the rest is read past
          part.file.resume()
        }
      }
    } catch (e) {
      if (received) await rm(received.tmp, { force: true })
      throw formFault(e)
    }
    // An empty file is answered like a missing one, but its temporary file exists and has to be
    // removed first.
    if (!received || received.size === 0) {
      if (received) await rm(received.tmp, { force: true })
      throw new ApiError(Codes.badField, uploadMessages.noFile)
    }
    const kind = await sniffFile(received.tmp)
    if (!kind) {
      await rm(received.tmp, { force: true })
      throw new ApiError(Codes.badField, uploadMessages.notImage)
    }
    const now = app.now()
    try {
      // Charges the bytes actually received, before the picture is placed or decoded. A refused
      // charge deletes the temporary file and passes its own error on.
      await chargeUploadBytes(app.db, app.settings, member.id, received.size, now)
    } catch (e) {
      await rm(received.tmp, { force: true })
      throw e
    }
    const area = isPrivate ? PRIVATE_AREA : 'uploads'
    // From here on the cleanup paths delete placed.abs instead of the temporary file.
    const placed = await placeReceived(app.settings.dataDir, received, kind, {
      now,
      timeZone: app.settings.timeZone,
      area,
    })
    try {
      // A file can pass the sniffing and still fail here. NotAPicture becomes the member's 400,
      // while other errors are rethrown as they are. Private pictures get no derivatives.
      await preparePicture(placed.abs, kind, { derivatives: !isPrivate })
    } catch (e) {
      await rm(placed.abs, { force: true })
      if (e instanceof NotAPicture) throw new ApiError(Codes.badField, uploadMessages.notImage)
      throw e
    }
    // Measured after preparation, which rewrites the file, so it can differ from received.size.
    const size = (await stat(placed.abs)).size
    try {
      await keepPicture(app.pictures, { key: placed.path, file: placed.abs, type: kind.mime, derivatives: !isPrivate })
    } catch (e) {
      await rm(placed.abs, { force: true })
      throw e
    }
    // The row comes last, so a picture refused or failed in an earlier step leaves none behind.
    await recordUpload(app.db, { memberId: member.id, path: placed.path, mime: kind.mime, size, now })
    const base = isPrivate ? signedBase(app.settings, placed.path, now) : fileBase(app.settings)
    return { message: uploadMessages.done, data: { file_path: placed.path, file_url: base } }
  })
}
