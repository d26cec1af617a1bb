// upload/uploadImg: one raster picture from a signed-in member.
import type { FastifyInstance } from 'fastify'
import { Codes, uploadImg } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { ApiError } from '../errors'
import { sniffImage, storeImage } from '../services/uploads'
import { fileBase } from '../services/pictures'
import { signedBase } from '../services/member/private-pictures'

const uploadMessages = {
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片（JPEG、PNG、WebP、GIF）',
  done: '上传成功',
} as const

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, uploadImg, async (_fields, request) => {
    const member = memberOf(request)
    if (!request.isMultipart()) throw new ApiError(Codes.badField, uploadMessages.noFile)
    let bytes: Buffer | null = null
    // the form field "private" (1 or true) marks an identity picture: kept out of the public folder
    let isPrivate = false
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'private') isPrivate = ['1', 'true'].includes(String(part.value).trim().toLowerCase())
      } else if (part.type === 'file') {
        // read every file part so the stream drains; only the field "file" is kept
        const b = await part.toBuffer()
        if (part.fieldname === 'file' && bytes === null) bytes = b
      }
    }
    if (!bytes || bytes.length === 0) throw new ApiError(Codes.badField, uploadMessages.noFile)
    const kind = sniffImage(bytes)
    if (!kind) throw new ApiError(Codes.badField, uploadMessages.notImage)
    const stored = await storeImage(app.db, app.settings.dataDir, bytes, kind, {
      memberId: member.id,
      now: app.now(),
      timeZone: app.settings.timeZone,
      area: isPrivate ? 'private' : 'uploads',
    })
    const base = isPrivate ? signedBase(app.settings, stored.path, app.now()) : fileBase(app.settings)
    return { message: uploadMessages.done, data: { file_path: stored.path, file_url: base } }
  })
}
