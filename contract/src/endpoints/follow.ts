import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/** How many members the caller (or the member `userId`) follows. */
export const followGetCount = endpoint(api.followGetCount, {
  fields: Type.Object({ userId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')])) }),
  data: Type.Integer(),
})
