// Reports: report/add, report/getList.
import type { FastifyInstance } from 'fastify'
import { reportAdd, reportGetList } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { addReport, reportMessages, reportPage } from '../services/safety/reports'

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  // The reporter's id comes from the request's member, not from the submitted fields, and the time
  // from the app's clock, which tests can control.
  defineRoute(app, reportAdd, async (fields, request) => ({
    data: await addReport(app.db, memberOf(request).id, fields, app.now()),
    message: reportMessages.added,
  }))
  // The page number is the one value taken from the client.
  defineRoute(app, reportGetList, async ({ page }, request) => ({
    data: await reportPage(app.db, app.settings, memberOf(request).id, page),
  }))
}
