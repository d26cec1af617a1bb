import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'

/** How many members the caller follows. */
export const followGetCount = endpoint(api.followGetCount, {
  fields: Type.Object({}),
  data: Type.Integer(),
})
