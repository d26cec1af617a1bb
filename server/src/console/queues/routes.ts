// The queues' console endpoints: lists, items, claims and decisions over the moderation services.
// Each decision and its audit line share one transaction, so both land or neither does; refusals
// name who holds the item.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { queueAuditActions as actions, queueDeclared as d, queueTargets, type QueueClaim } from '@mavoro/contract'
import type { Database } from '../../db/schema'
import { writeTransaction } from '../../db/helpers'
import { paymentProviderFor } from '../../services/payment'
import { decideAppeal } from '../../services/safety/penalties'
import { dayAfter, parseDay } from '../../services/time'
import { claimItem, ModerationRefusal, releaseClaim, renewClaim, type Claim } from '../../services/moderation/claims'
import { queueCounts } from '../../services/moderation/counts'
import { joined } from '../../services/moderation/joined'
import { decideReport, reportItem, reportQueue } from '../../services/moderation/report-queue'
import { appealItem, appealQueue, decideAppealItem, type AppealDecider } from '../../services/moderation/appeal-queue'
import { decideDispute, disputeItem, disputeQueue } from '../../services/moderation/refund-queue'
import { decideIdentity, identityItem, identityQueue } from '../../services/moderation/identity-queue'
import { writeAudit } from '../audit'
import { consoleDb } from '../schema'
import { actorOf, type SessionOperator } from '../sessions'
import { consoleRoute, operatorOf } from '../routes'

/**
 * Ties the console's queue endpoints to the moderation services and shapes what they answer. Lists
 * and items come back from a service holding bare claims, and pass through `named`, which puts the
 * holder's name beside the id. Decisions run inside `naming`, so a refusal thrown deep in a
 * service leaves with the holder's name added; the service's `before` and `after` then feed the
 * audit line. Handlers take the acting operator from `operatorOf`, so they depend on the console
 * guard having run first.
 */
type Db = Kysely<Database>

/**
 * Looks up each id once, however often it occurs. An empty list returns before the query, because
 * an empty `in ()` is not valid in every SQL dialect. An id with no operator row is simply absent
 * from the map, so callers supply their own fallback.
 */
async function operatorNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await consoleDb(db).selectFrom('operators').select(['id', 'name']).where('id', 'in', unique).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** Claims as the console shows them: with the holder's name. */
async function named<T extends { claim: Claim | null }>(
  db: Db,
  rows: T[],
): Promise<(T & { claim: QueueClaim | null })[]> {
  // One lookup serves the whole page: rows claimed by 7, by nobody and by 7 give [7, 7] here, and
  // `operatorNames` asks for 7 once.
  const names = await operatorNames(
    db,
    rows.flatMap((r) => (r.claim ? [r.claim.operatorId] : [])),
  )
  // The claim is rebuilt field by field, so nothing else a claim may hold reaches the console. An
  // unclaimed row keeps its null, and a holder whose row is gone shows an empty name.
  return rows.map((r) => ({
    ...r,
    claim: r.claim && {
      operatorId: r.claim.operatorId,
      operatorName: names.get(r.claim.operatorId) ?? '',
      expiresAt: r.claim.expiresAt,
    },
  }))
}

/** Runs `fn`; a refusal naming a holder gets the holder's name as well. */
async function naming<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave this `try` before a rejection
    // arrives, and the `catch` would never see it.
    return await fn()
  } catch (e) {
    // Refusals without a holder, and all other errors, pass through unchanged below.
    if (e instanceof ModerationRefusal && e.detail.holder !== undefined) {
      const names = await operatorNames(db, [e.detail.holder])
      // A new refusal is thrown with the same message and details, so whatever handles refusals
      // further out needs no special case for the added name.
      throw new ModerationRefusal(e.message, { ...e.detail, holderName: names.get(e.detail.holder) ?? '' })
    }
    throw e
  }
}

// the safety service's decision joins the transaction that writes the audit line
const appealDecider: AppealDecider = (trx, id, decision, _reason, now) => decideAppeal(joined(trx), id, decision, now)

/** The queue endpoints; registered inside the console's routes, behind its guard. */
export function queueRoutes(app: FastifyInstance): void {
  // A function, so that each call reads the clock afresh. Handlers that decide something call it
  // once and keep the result, which gives the decision and its audit line the same time.
  const now = () => app.now()
  const tz = app.settings.timeZone
  const db = app.db
  // The part shared by the audit lines here: who acted and from which address. Callers spread it
  // and add the action, target and details.
  const line = (request: FastifyRequest, o: SessionOperator) => ({ actor: actorOf(o), address: request.ip })
  const page = async <T extends { claim: Claim | null }>(p: { rows: T[]; total: number; lastPage: number }) => ({
    ...p,
    rows: await named(db, p.rows),
  })
  // `named` returns one row for each row it is given, so a list of one has an element at index 0.
  const one = async <T extends { claim: Claim | null }>(item: T) => (await named(db, [item]))[0]!

  consoleRoute(app, d.queueCounts, async () => queueCounts(db))

  // The claim put in is never null and `named` keeps it so, which is what both assertions rest on.
  const claimed = async (c: Claim) => (await named(db, [{ claim: c }]))[0]!.claim!
  consoleRoute(app, d.queueClaim, async (f, request) =>
    naming(db, async () =>
      claimed(await claimItem(db, f.queue, f.id, { operatorId: operatorOf(request).id, now: now() })),
    ),
  )
  consoleRoute(app, d.queueRenew, async (f, request) =>
    naming(db, async () =>
      claimed(await renewClaim(db, f.queue, f.id, { operatorId: operatorOf(request).id, now: now() })),
    ),
  )
  // Nothing is left to show after a release; the null becomes `data: null` in the envelope.
  consoleRoute(app, d.queueRelease, async (f, request) => {
    await releaseClaim(db, f.queue, f.id, operatorOf(request).id)
    return null
  })

  // whole days of the filters as times: from the first day's start to the last day's end
  const span = (f: { from?: string; to?: string }) => ({
    from: f.from ? (parseDay(f.from, tz) ?? undefined) : undefined,
    to: f.to ? (dayAfter(f.to, tz) ?? undefined) : undefined,
  })

  // reports
  consoleRoute(app, d.reportList, async (f) =>
    page(
      await reportQueue(
        db,
        app.settings,
        { page: f.page, reason_type: f.reason_type, target_type: f.target_type, ...span(f) },
        now(),
      ),
    ),
  )
  consoleRoute(app, d.reportItem, async (f, request) => {
    // The item is read first because its target's kind decides whether an audit line is due. That
    // line is awaited before the item is returned, so if writing it fails the messages are not
    // sent.
    const item = await reportItem(db, app.settings, f.id, now())
    // members' private messages: every opening is on the record
    if (item.target.kind === 'conversation')
      await writeAudit(
        db,
        {
          ...line(request, operatorOf(request)),
          action: actions.conversationOpen,
          targetType: queueTargets.reports,
          targetId: f.id,
          after: { reporter: item.reporter.id, reported: item.reported.id, messages: item.target.messages.length },
        },
        now(),
      )
    return one(item)
  })
  consoleRoute(app, d.reportDecide, async (f, request) => {
    const o = operatorOf(request)
    // Read once, before the transaction, and used for both the decision and the audit line.
    const at = now()
    // `naming` sits outside the transaction: it looks up the holder's name through `db` after the
    // transaction has failed, not through a `trx` that is being abandoned.
    await naming(db, () =>
      writeTransaction(db, async (trx) => {
        // `days` becomes a key only when it was sent. The test is against undefined, so a 0 would
        // still be passed on and recorded.
        const decision = { action: f.action, reason: f.reason, ...(f.days !== undefined ? { days: f.days } : {}) }
        const change = await decideReport(trx, o.id, f.id, decision, at)
        // Must use `trx`, not `db`, or the line could survive a decision that was rolled back.
        // `change.after` is spread last, so its values win over the decision's where keys
        // coincide.
        await writeAudit(
          trx,
          {
            ...line(request, o),
            action: actions.reportDecide,
            targetType: queueTargets.reports,
            targetId: f.id,
            before: change.before,
            after: { ...decision, reason: decision.reason.trim(), ...change.after },
          },
          at,
        )
      }),
    )
    return null
  })

  // appeals
  consoleRoute(app, d.appealList, async (f) =>
    page(await appealQueue(db, app.settings, f.page, now(), { kind: f.kind, ...span(f) })),
  )
  // Opening an appeal writes no audit line, unlike opening a reported conversation.
  consoleRoute(app, d.appealItem, async (f) => one(await appealItem(db, app.settings, f.id, now())))
  consoleRoute(app, d.appealDecide, async (f, request) => {
    const o = operatorOf(request)
    const at = now()
    await naming(db, () =>
      writeTransaction(db, async (trx) => {
        // The reason goes to the service as it was sent; only the audit copy below is trimmed.
        // `appealDecider` is handed in so that the penalty's own decision runs on this same `trx`.
        const change = await decideAppealItem(trx, appealDecider, o.id, f.id, f.decision, f.reason, at)
        await writeAudit(
          trx,
          {
            ...line(request, o),
            action: actions.appealDecide,
            targetType: queueTargets.appeals,
            targetId: f.id,
            before: change.before,
            after: { decision: f.decision, reason: f.reason.trim(), ...change.after },
          },
          at,
        )
      }),
    )
    return null
  })

  // refund disputes: the money moves outside a transaction; the audit line joins the closing one
  const payment = paymentProviderFor('sandbox', { now, timeZone: tz, db })
  // In `span`, a day that is missing, empty or cannot be parsed becomes undefined, so that end of
  // the range reaches the queue without a time.
  consoleRoute(app, d.disputeList, async (f) =>
    page(await disputeQueue(db, app.settings, f.page, now(), { refund_type: f.refund_type, ...span(f) })),
  )
  consoleRoute(app, d.disputeItem, async (f) => one(await disputeItem(db, app.settings, f.id, now())))
  consoleRoute(app, d.disputeDecide, async (f, request) => {
    const o = operatorOf(request)
    const at = now()
    // No `writeTransaction` here, unlike the other decisions: `decideDispute` opens its own and
    // calls back with that `trx` and the change. The callback must write through the `trx` it
    // receives, and return the promise so that the write can be awaited.
    await naming(db, () =>
      decideDispute({ db, settings: app.settings, now: at }, payment, o.id, f.id, f.decision, f.reason, (trx, change) =>
        writeAudit(
          trx,
          {
            ...line(request, o),
            action: actions.disputeDecide,
            targetType: queueTargets.refunds,
            targetId: f.id,
            before: change.before,
            after: { decision: f.decision, reason: f.reason.trim(), ...change.after },
          },
          at,
        ),
      ),
    )
    return null
  })

  // identity checks: the pictures' addresses are signed for minutes and never kept by a cache
  consoleRoute(app, d.identityList, async (f) => page(await identityQueue(db, app.settings, f.page, now(), span(f))))
  consoleRoute(app, d.identityItem, async (f, request, reply: FastifyReply) => {
    // A line is recorded only if at least one picture field is filled, and before the item is
    // returned, so a failed audit write keeps the addresses from going out.
    const item = await identityItem(db, app.settings, f.id, now())
    reply.header('Cache-Control', 'no-store')
    if (item.card_zm || item.card_fm)
      await writeAudit(
        db,
        {
          ...line(request, operatorOf(request)),
          action: actions.idPictureOpen,
          targetType: queueTargets.identity,
          targetId: f.id,
        },
        now(),
      )
    return one(item)
  })
  consoleRoute(app, d.identityDecide, async (f, request) => {
    const o = operatorOf(request)
    const at = now()
    // Narrows the loose form fields to one of two shapes: an approval carries name and number, a
    // rejection only its reason. A field that was not sent reaches the service as an empty string.
    const verdict =
      f.decision === 'approve'
        ? { decision: 'approve' as const, name: f.name ?? '', idNumber: f.idNumber ?? '' }
        : { decision: 'reject' as const, reason: f.reason ?? '' }
    await naming(db, () =>
      writeTransaction(db, async (trx) => {
        const change = await decideIdentity(trx, app.settings, o.id, f.id, verdict, at)
        // An approval records no reason, even if the form sent one. `idNumber` is left out of this
        // object on purpose of the rule below, so don't spread `verdict` here.
        await writeAudit(
          trx,
          {
            ...line(request, o),
            action: actions.identityDecide,
            targetType: queueTargets.identity,
            targetId: f.id,
            before: change.before,
            // the snapshot masks the name; the number is never written
            after: {
              decision: f.decision,
              ...(f.decision === 'reject' ? { reason: (f.reason ?? '').trim() } : {}),
              ...change.after,
            },
          },
          at,
        )
      }),
    )
    return null
  })
}
