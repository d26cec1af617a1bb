import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/**
 * One picture (JPEG, PNG, WebP or GIF) in the multipart field "file". `file_path` is what records keep;
 * `file_url` + `file_path` is the address to show it from.
 */
export const uploadImg = endpoint(api.uploadImg, {
  multipart: true,
  fields: Type.Object({}),
  data: Type.Object({ file_path: Type.String(), file_url: Type.String() }),
})
