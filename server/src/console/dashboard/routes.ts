// The console's dashboard: the market's figures, read from the maintained daily counts only.
import type { FastifyInstance } from 'fastify'
import { consoleMembers as d } from '@mavoro/contract'
import { dashboard } from '../../services/stats/dashboard'
import { consoleRoute } from '../routes'

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, d.dashboard, async (f) =>
    dashboard(app.db, { days: f.days, now: app.now(), timeZone: app.settings.timeZone }),
  )
}
