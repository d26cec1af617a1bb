import { Type } from '@sinclair/typebox'
import { endpoint } from '../envelope'

/** Largest picture the upload takes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/**
 * One picture (JPEG, PNG, WebP or GIF) in the multipart field "file". `file_path` is what records keep;
 * `file_url` + `file_path` is the address to show it from.
 */
export const uploadImg = endpoint({
  path: 'upload/uploadImg',
  method: 'post',
  multipart: true,
  fields: Type.Object({}),
  data: Type.Object({ file_path: Type.String(), file_url: Type.String() }),
})
