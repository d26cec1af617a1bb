// A member's listings and posts: trends/getMemberList.
import type { FastifyInstance } from 'fastify'
import { trendsGetMemberList } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { memberTrends } from '../services/member/trend-lists'

export default async function memberTrendsRoutes(app: FastifyInstance): Promise<void> {
  // The caller's id is passed apart from ownerId, so the service can tell an own list from another
  // member's. Without a numeric userId, ownerId stays undefined and the caller's own list is
  // meant.
  defineRoute(app, trendsGetMemberList, async ({ page, type, is_show, userId }, request) => ({
    data: await memberTrends(app.db, app.settings, memberOf(request).id, {
      page,
      type,
      isShow: is_show,
      ownerId: typeof userId === 'number' ? userId : undefined,
    }),
  }))
}
