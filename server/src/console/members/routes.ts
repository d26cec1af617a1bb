// The console's members and content endpoints: finding members and content, a member's page and
// sign-ins, lifting penalties, taking content down and back. Every change writes its audit line in
// the transaction that makes it.
import type { FastifyInstance } from 'fastify'
import { auditActions, consoleMembers as d } from '@mavoro/contract'
import { writeTransaction } from '../../db/helpers'
import { ModerationRefusal } from '../../services/moderation/claims'
import { actOnContent, searchContent } from '../../services/moderation/content'
import { joined } from '../../services/moderation/joined'
import { memberSummary, searchMembers } from '../../services/moderation/member-lookup'
import { checkedReason } from '../../services/moderation/reasons'
import { penaltiesOf } from '../../services/moderation/views'
import { liftPenalties } from '../../services/safety/penalties'
import { writeAudit } from '../audit'
import { consoleRoute, operatorOf } from '../routes'
import { actorOf } from '../sessions'
import { memberSignIns } from './sign-ins'

export const memberMessages = {
  missing: '用户不存在',
  nothingToLift: '该用户没有执行中的处罚',
} as const

export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  // Each call reads the clock afresh, so a handler that needs one instant for several steps has to
  // take it once and pass it on, as both writing endpoints do with `at`.
  const now = () => app.now()

  // A bare existence check on `db`, outside any transaction. It returns nothing and signals a
  // missing member by throwing.
  async function refuseUnlessMember(id: number): Promise<void> {
    const m = await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()
    if (!m) throw new ModerationRefusal(memberMessages.missing)
  }

  consoleRoute(app, d.memberSearch, async (f) => searchMembers(db, settings, f.text))
  consoleRoute(app, d.memberSummary, async (f) => memberSummary(db, settings, f.id, now()))

  consoleRoute(app, d.memberSignIns, async (f, request) => {
    // The check precedes the audit write, so an id that matches no member leaves no line about a
    // viewing that didn't happen.
    await refuseUnlessMember(f.id)
    // who looked at whose sign-ins is itself on the record, written before anything is shown
    await writeAudit(
      db,
      {
        actor: actorOf(operatorOf(request)),
        action: auditActions.memberSignInsView,
        targetType: 'member',
        targetId: f.id,
        after: { page: f.page },
        address: request.ip,
      },
      now(),
    )
    const page = await memberSignIns(db, f.id, {
      page: f.page,
      size: settings.pageSize,
      now: now(),
      keepDays: settings.signInsKeepDays,
      timeZone: settings.timeZone,
    })
    // The days go out with the page because they set the cutoff for its rows: with 30, sign-ins
    // older than 30 days are absent from both `rows` and `lastPage`.
    return { ...page, keepDays: settings.signInsKeepDays }
  })

  consoleRoute(app, d.memberLiftPenalties, async (f, request) => {
    const reason = checkedReason(f.reason)
    await refuseUnlessMember(f.id)
    // One instant serves the in-force reading, the lift and the audit line, so a penalty can't
    // count as running in one and as expired in another.
    const at = now()
    return writeTransaction(db, async (trx) => {
      // Read before the lift, since the audit line's `before` has to hold the penalties as they
      // stood while still in force.
      const inForce = (await penaltiesOf(trx, settings, f.id, at)).filter((p) => p.inForce)
      const lifted = await liftPenalties(joined(trx), f.id, at)
      // Throwing inside the callback rolls the transaction back, so a lift that changed nothing
      // leaves no audit line.
      if (lifted === 0) throw new ModerationRefusal(memberMessages.nothingToLift)
      await writeAudit(
        trx,
        {
          actor: actorOf(operatorOf(request)),
          action: auditActions.penaltyLift,
          targetType: 'member',
          targetId: f.id,
          before: { penalties: inForce.map((p) => ({ id: p.id, kind: p.kind, end_time: p.end_time })) },
          after: { lifted, reason },
          address: request.ip,
        },
        at,
      )
      return { lifted }
    })
  })

  consoleRoute(app, d.contentSearch, async (f) => searchContent(db, settings, f))

  consoleRoute(app, d.contentAct, async (f, request) => {
    const reason = checkedReason(f.reason)
    const at = now()
    return writeTransaction(db, async (trx) => {
      // `change` carries the content's state on both sides of the action; the audit line takes
      // both and adds the reason to its copy of `after`.
      const change = await actOnContent(trx, f.action, f.id, at)
      await writeAudit(
        trx,
        {
          actor: actorOf(operatorOf(request)),
          action: f.action === 'takeDown' ? auditActions.contentTakeDown : auditActions.contentRestore,
          targetType: 'trends',
          targetId: f.id,
          before: change.before,
          after: { ...change.after, reason },
          address: request.ip,
        },
        at,
      )
      // The caller gets the new state without the reason, which was spread into the audit copy
      // only.
      return change.after
    })
  })
}
