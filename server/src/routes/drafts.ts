// Drafts of the publish and compose pages, and the timer that purges those left alone too long.
import type { FastifyInstance } from 'fastify'
import { draftDelete, draftGetList, draftGetOne, draftSave } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import {
  deleteDraft,
  draftList,
  draftMessages,
  draftOne,
  limitDraftSave,
  purgeOldDrafts,
  removeFreed,
  saveDraft,
} from '../services/drafts/drafts'

const PURGE_EVERY_MS = 60 * 60_000

export default async function draftRoutes(app: FastifyInstance): Promise<void> {
  // saved every few seconds while typing: limited by a rate of its own, not the write rate
  defineRoute(
    app,
    draftSave,
    async (f, request) => {
      // The member id comes from the session behind the request, not from the submitted fields, so
      // a caller cannot save under another member.
      const member = memberOf(request).id
      // Awaited before the save, so a call refused by the limit throws here and stores nothing.
      await limitDraftSave(app.db, app.settings, member, app.now())
      return { data: await saveDraft(app.db, member, f, app.now()), message: draftMessages.saved }
    },
    { ownLimit: true },
  )

  defineRoute(app, draftGetList, async ({ page }, request) => ({
    data: await draftList(app.db, app.settings, memberOf(request).id, page),
  }))

  defineRoute(app, draftGetOne, async (f, request) => ({
    data: await draftOne(app.db, app.settings, memberOf(request).id, f),
  }))

  defineRoute(app, draftDelete, async ({ id }, request) => {
    // The draft goes first and yields the upload paths it freed; the pictures are removed after
    // that.
    const freed = await deleteDraft(app.db, memberOf(request).id, id)
    await removeFreed(app.pictures, freed, request.log)
    return { data: null, message: draftMessages.deleted }
  })

  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const tick = () => {
    // A purge that outlasts the hour makes the next tick return at once, so this instance never
    // runs two together.
    if (running) return
    running = purgeOldDrafts(app.db, app.now())
      .then(async (r) => {
        await removeFreed(app.pictures, r.freed, app.log)
        if (r.purged) app.log.info({ purged: r.purged, freed: r.freed.length }, 'purged old drafts')
      })
      .catch((err) => app.log.error({ err }, 'draft purge failed'))
      .finally(() => {
        // Reset in finally, so a failed purge does not block the later ticks.
        running = null
      })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, PURGE_EVERY_MS)
    // An unreferenced timer does not keep the process alive by itself.
    timer.unref()
  })
  app.addHook('onClose', async () => {
    // Cleared before the wait, so no new purge can start while the last one finishes.
    if (timer) clearInterval(timer)
    await running
  })
}
