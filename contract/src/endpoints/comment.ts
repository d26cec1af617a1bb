import { Type } from '@sinclair/typebox'
import { api } from '../values/api'
import { endpoint } from '../envelope'
import { Comment } from '../records'

const Id = Type.Integer({ minimum: 1 })

/**
 * A page of top-level comments of a listing or post, oldest first (the first is the "sofa"), each with
 * all its replies. `readNumer` counts comments and replies.
 */
export const commentGetList = endpoint(api.commentGetList, {
  fields: Type.Object({ page: Type.Integer({ minimum: 1, default: 1 }), trends_id: Id }),
  data: Type.Object({ readNumer: Type.Integer(), rows: Type.Array(Comment), lastPage: Type.Integer({ minimum: 0 }) }),
})

/**
 * Writes a comment: top-level when `parentId` is null or 0, otherwise a reply filed under that top-level
 * comment, answering `to_member_id`. Answers the new comment's id.
 */
export const commentAdd = endpoint(api.commentAdd, {
  fields: Type.Object({
    trends_id: Id,
    to_member_id: Type.Optional(Type.Integer({ minimum: 0 })),
    // integer or null; numeric text is read as its number
    parentId: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 })),
    // the length rule is the server's, so an empty or long text gets a plain message
    content: Type.Optional(Type.String()),
  }),
  data: Type.Integer(),
})

/** Likes the comment, or takes the like back; answers the new state. */
export const commentLike = endpoint(api.commentLike, {
  fields: Type.Object({ id: Id }),
  data: Type.Object({ hasLike: Type.Boolean(), likeNum: Type.Integer() }),
})

/** Deletes the caller's own comment; a top-level comment takes its replies with it. */
export const commentDelete = endpoint(api.commentDelete, {
  fields: Type.Object({ id: Id }),
  data: Type.Null(),
})
