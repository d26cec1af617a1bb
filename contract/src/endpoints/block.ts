import { Type, type Static } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint, PagedRowsSchema } from '../envelope'

const Id = Type.Integer({ minimum: 1 })
const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })

/** A row of the caller's blocked list. */
export const BlockEntry = Type.Object({
  member_id: Type.Integer(),
  nick_name: Type.String(),
  /** full address ('' for none) */
  avatar: Type.String(),
  /** when the block was made, YYYY-MM-DD HH:mm:ss */
  add_time: Type.String(),
})
export type BlockEntry = Static<typeof BlockEntry>

/** Blocks a member: they can no longer message, comment on, order from or follow the caller. */
export const blockAdd = endpoint(api.blockAdd, {
  fields: Type.Object({ member_id: Id }),
  data: Type.Null(),
})

/** Lifts a block. */
export const blockCancel = endpoint(api.blockCancel, {
  fields: Type.Object({ member_id: Id }),
  data: Type.Null(),
})

/** The members the caller blocks, latest first. */
export const blockGetList = endpoint(api.blockGetList, {
  fields: Type.Object({ page: Page }),
  data: PagedRowsSchema(BlockEntry),
})
