// Comment threads of listings and posts: comment/*.
import type { FastifyInstance } from 'fastify'
import { commentAdd, commentDelete, commentGetList, commentLike } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { keptAnswer } from '../services/trends/answers'
import { addComment, commentMessages, commentPage, deleteComment, toggleCommentLike } from '../services/comments'

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  // Everything commentPage takes from the request is part of the key: the viewer, trends_id and
  // page. Without one of them, two different answers would share a key, such as one member's view
  // of a thread and another's.
  defineRoute(app, commentGetList, async ({ page, trends_id }, request) => {
    const viewer = memberOf(request).id
    return {
      serialized: await keptAnswer(app.db, `thread:${viewer}:${trends_id}:${page}`, app.now(), async () => ({
        value: await commentPage(app.db, app.settings, viewer, trends_id, page),
      })),
    }
  })

  defineRoute(app, commentAdd, async (fields, request) => ({
    data: await addComment(app.db, memberOf(request).id, fields, app.now()),
    message: commentMessages.added,
  }))

  defineRoute(app, commentLike, async ({ id }, request) => {
    const state = await toggleCommentLike(app.db, memberOf(request).id, id, app.now())
    // The text depends on the state after the toggle, so it can only be picked once
    // toggleCommentLike has returned.
    return { data: state, message: state.hasLike ? commentMessages.liked : commentMessages.unliked }
  })

  defineRoute(app, commentDelete, async ({ id }, request) => {
    // Awaited before answering, so a rejected delete never reaches the success message below.
    await deleteComment(app.db, memberOf(request).id, id)
    return { data: null, message: commentMessages.deleted }
  })
}
