// The safety timer: sign-out cut-offs recorded by other processes close sockets here, and
// suspensions that ran out give the members' listings and posts back, and warnings and publishing bans
// that ran out tell their members. Each is one small query when there is nothing to do.
import type { FastifyInstance } from 'fastify'
import { endLesserPenalties, endSuspensions } from './penalties'

export const SAFETY_EVERY_MS = 2000

export async function safetyTimer(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const step = async () => {
    try {
      const closed = await app.chat.pollSignOuts()
      if (closed) app.log.info({ closed }, 'closed chat sockets of signed-out members')
    } catch (err) {
      app.log.error({ err }, 'sign-out poll failed')
    }
    try {
      const n = await endSuspensions(app.db, app.now())
      if (n) app.log.info({ members: n }, 'ended suspensions')
    } catch (err) {
      app.log.error({ err }, 'ending suspensions failed')
    }
    try {
      const n = await endLesserPenalties(app.db, app.now())
      if (n) app.log.info({ penalties: n }, 'told members of warnings and bans that ended')
    } catch (err) {
      app.log.error({ err }, 'ending warnings and bans failed')
    }
  }
  const tick = () => {
    if (running) return
    running = step().finally(() => {
      running = null
    })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, SAFETY_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    await running
  })
}
