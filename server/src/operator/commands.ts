// Operator commands, run from a shell by staff: identity verification after checking documents, and the
// platform's decision on a refund a buyer asked it to step in on, and penalties.
import type { Kysely } from 'kysely'
import { MOBILE_PATTERN, type PenaltyKind } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import {
  AUTH_VERIFIED,
  IDENTITY_REASON_MAX,
  OperatorError,
  revokeIdentity,
  verifyIdentity,
} from '../services/member/identity'
import { identityNotice } from '../services/notices/events'
import { writeTransaction } from '../db/helpers'
import { maskIdNumber, maskName } from '../services/member/mask'
import { decideRefund } from '../services/orders/refunds'
import { paymentProviderFor } from '../services/payment'
import { ApiError } from '../errors'
import { decideAppeal, liftPenalties, penalize } from '../services/safety/penalties'
import { CLI_ACTOR } from '../console/audit'
import { addOperator, operatorIdByName, removeOperator, resetOperatorPassword } from '../console/operators'
import { PICTURE_WIDTHS, derivativePath } from '../services/images'
import { createPictureStore } from '../storage'
import { removeDemo } from '../seed/remove-demo'
import { removePictureFiles } from '../seed'

/**
 * This text is also the list of commands the shell entry accepts: index.ts collects the word after
 * each "operator -- " with a regular expression. A case added to runOperator without a line here
 * is refused as unknown before it gets that far, so keep that exact form.
 */
export const USAGE = [
  'usage: npm run operator -- verify-identity <mobile> <legal name> <ID number>',
  '       npm run operator -- revoke-identity <mobile> [reason]',
  '       npm run operator -- decide-refund <order id> refund|refuse <reason>',
  '       npm run operator -- penalize <mobile> warn|suspend|ban-publishing <days|forever> <reason>',
  '       npm run operator -- lift-penalty <mobile>',
  '       npm run operator -- add-operator <name> --role admin|moderator',
  '       npm run operator -- remove-operator <name>',
  '       npm run operator -- reset-password <name>',
  '       npm run operator -- decide-appeal <appeal id> uphold|revoke',
  '       npm run operator -- remove-demo',
].join('\n')

/**
 * One moment, in epoch milliseconds, is passed in for the whole command instead of being read from
 * the clock along the way; the entry gives Date.now() and the tests give their own clock.
 */
export interface OperatorDeps {
  db: Kysely<Database>
  settings: Settings
  now: number
}

/**
 * A missing argument is read as empty text, so the pattern judges it like any other input and the
 * message quotes what was read.
 */
function mobileArg(text: string | undefined): string {
  const m = (text ?? '').trim()
  if (!MOBILE_PATTERN.test(m)) throw new OperatorError(`not a mobile number: "${m}"`)
  return m
}

/**
 * Maps the spelling typed in the shell to the contract's, as ban-publishing to ban_publishing. The
 * undefined in the value type makes the caller deal with a word that is not listed.
 */
const PENALTY_KINDS: Record<string, PenaltyKind | undefined> = {
  warn: 'warn',
  suspend: 'suspend',
  'ban-publishing': 'ban_publishing',
}

/**
 * Turns a number without a member into an OperatorError, so penalties are neither set nor lifted
 * for an id that was not found.
 */
async function memberIdOf(db: Kysely<Database>, mobile: string): Promise<number> {
  const m = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!m) throw new OperatorError(`no member with the number ${mobile}`)
  return m.id
}

/**
 * Sent as the content of the member's notice when revoke-identity is given no reason, so it is
 * worded for the member and not for staff.
 */
const REVOKED_REASON = '你的实名认证已被撤销，请重新认证'

/**
 * Takes a transaction as well as the plain database, so that the state can be read inside the
 * transaction that is about to change it. Answers undefined when no member has the number.
 */
function authStateOf(db: Kysely<Database>, mobile: string) {
  return db.selectFrom('members').select(['id', 'auth_state']).where('mobile', '=', mobile).executeTakeFirst()
}

/** Runs one command; answers the line to print. Bad input throws OperatorError. */
export async function runOperator(args: string[], deps: OperatorDeps): Promise<string> {
  const [command, ...rest] = args
  switch (command) {
    case 'verify-identity': {
      // Exactly three arguments, so a legal name containing spaces has to be quoted in the shell.
      if (rest.length !== 3) throw new OperatorError(USAGE)
      const [mobileText, name, idNumber] = rest
      const mobile = mobileArg(mobileText)
      await writeTransaction(deps.db, async (trx) => {
        // Must be read before verifyIdentity: afterwards a first approval and a correction would
        // look alike, and the notice depends on telling them apart. If verifyIdentity throws, the
        // notice below is not reached.
        const before = await authStateOf(trx, mobile)
        await verifyIdentity(trx, deps.settings.identityKey, mobile, name, idNumber, deps.now)
        // the member is told as by the console's approval; a correction of a verified one is not news
        if (before && Number(before.auth_state) !== AUTH_VERIFIED)
          await identityNotice(trx, before.id, true, '', deps.now)
      })
      // the log shows what the member will see, never the number itself
      return `verified ${mobile}: ${maskName(name.trim())} ${maskIdNumber(idNumber.trim().toUpperCase())}`
    }
    case 'revoke-identity': {
      if (rest.length < 1) throw new OperatorError(USAGE)
      const mobile = mobileArg(rest[0])
      // The words after the number are joined again, so a reason needs no quotes: the arguments
      // "photo" and "unclear" become "photo unclear". Blank or absent words fall back to the
      // default.
      const reason = rest.slice(1).join(' ').trim() || REVOKED_REASON
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one
      // character where length would say two.
      if ([...reason].length > IDENTITY_REASON_MAX)
        throw new OperatorError(`the reason must be 1–${IDENTITY_REASON_MAX} characters`)
      await writeTransaction(deps.db, async (trx) => {
        // Read before the change for the same reason as in verify-identity, with the test
        // reversed: a member who was not verified has lost nothing and gets no notice.
        const before = await authStateOf(trx, mobile)
        await revokeIdentity(trx, mobile, deps.now)
        if (before && Number(before.auth_state) === AUTH_VERIFIED)
          await identityNotice(trx, before.id, false, reason, deps.now)
      })
      return `revoked the identity of ${mobile}`
    }
    case 'decide-refund': {
      const [idText, decision, ...words] = rest
      const reason = words.join(' ').trim()
      const id = Number(idText)
      // A missing id becomes NaN and an empty one 0, and both are refused here, as is 12.5. The
      // reason is required for a refusal and a refund alike.
      if (!Number.isInteger(id) || id < 1 || (decision !== 'refund' && decision !== 'refuse') || !reason)
        throw new OperatorError(USAGE)
      const provider = paymentProviderFor('sandbox', {
        now: () => deps.now,
        timeZone: deps.settings.timeZone,
        db: deps.db,
      })
      try {
        await decideRefund(deps, provider, id, decision, reason)
      } catch (e) {
        // the member-facing refusal ("该订单没有待平台处理的退款", a declined refund) is the operator's answer too
        if (e instanceof ApiError) throw new OperatorError(`order ${id}: ${e.message}`)
        // Anything but an ApiError passes unchanged, and the entry then prints the whole error
        // instead of just its message.
        throw e
      }
      return decision === 'refund' ? `refunded order ${id}` : `refused the refund of order ${id}; it is back at 待收货`
    }
    case 'penalize': {
      const [mobileText, kindText, daysText, ...words] = rest
      const mobile = mobileArg(mobileText)
      const kind = PENALTY_KINDS[kindText ?? '']
      // null stands for a penalty without an end. A missing or misspelled term becomes NaN, which
      // fails the integer check below; 0, 1.5 and 36501 are refused there too, while 1 and 36500
      // pass.
      const days = daysText === 'forever' ? null : Number(daysText)
      const reason = words.join(' ').trim()
      if (!kind || (days !== null && (!Number.isInteger(days) || days < 1 || days > 36_500)) || !reason)
        throw new OperatorError(USAGE)
      const memberId = await memberIdOf(deps.db, mobile)
      const id = await penalize(deps.db, { memberId, kind, days, reason }, deps.now)
      return `penalty ${id}: ${kindText} ${mobile} ${days === null ? 'forever' : `for ${days} days`}`
    }
    case 'lift-penalty': {
      if (rest.length !== 1) throw new OperatorError(USAGE)
      const mobile = mobileArg(rest[0])
      const n = await liftPenalties(deps.db, await memberIdOf(deps.db, mobile), deps.now)
      return `lifted ${n} penalties of ${mobile}`
    }
    case 'add-operator': {
      const [name, flag, role] = rest
      // The flag is read by position: "--role admin" placed before the name puts "admin" where the
      // flag is expected and gets the usage.
      if (rest.length !== 3 || flag !== '--role' || (role !== 'admin' && role !== 'moderator'))
        throw new OperatorError(USAGE)
      const { password } = await consoleCommand(() => addOperator(deps.db, CLI_ACTOR, { name, role }, deps.now))
      return `added ${role} ${name}; one-time password (shown once, changed at first sign-in): ${password}`
    }
    case 'remove-operator': {
      if (rest.length !== 1) throw new OperatorError(USAGE)
      // The name lookup runs inside the wrapper too, so an ApiError from it is translated just
      // like one from the removal itself.
      await consoleCommand(async () =>
        removeOperator(deps.db, CLI_ACTOR, await operatorIdByName(deps.db, rest[0]), deps.now),
      )
      return `removed operator ${rest[0]}`
    }
    case 'reset-password': {
      if (rest.length !== 1) throw new OperatorError(USAGE)
      const password = await consoleCommand(async () =>
        resetOperatorPassword(deps.db, CLI_ACTOR, await operatorIdByName(deps.db, rest[0]), deps.now),
      )
      return `reset the password of ${rest[0]}; its sessions ended; one-time password (shown once): ${password}`
    }
    case 'decide-appeal': {
      const [idText, decision] = rest
      const id = Number(idText)
      if (rest.length !== 2 || !Number.isInteger(id) || id < 1 || (decision !== 'uphold' && decision !== 'revoke'))
        throw new OperatorError(USAGE)
      try {
        await decideAppeal(deps.db, id, decision, deps.now)
      } catch (e) {
        if (e instanceof ApiError) throw new OperatorError(`appeal ${id}: ${e.message}`)
        throw e
      }
      return decision === 'revoke' ? `appeal ${id} granted: the penalty is revoked` : `appeal ${id} rejected`
    }
    case 'remove-demo': {
      if (rest.length !== 0) throw new OperatorError(USAGE)
      // The rows go first because the answer lists the picture paths that the file and bucket
      // removal below work through.
      const removed = await removeDemo(deps.db)
      // seeded pictures are written to the data folder; a bucket may hold copies too
      await removePictureFiles(deps.settings.dataDir, removed.pictures)
      const store = createPictureStore(deps.settings)
      // For a bucket, the original and one derivative per entry of PICTURE_WIDTHS are removed one
      // after another; with three widths that would be four removals for a picture.
      if (store.kind === 's3')
        for (const p of removed.pictures)
          for (const key of [p, ...PICTURE_WIDTHS.map((w) => derivativePath(p, w))]) await store.remove(key)
      return removed.members
        ? `removed ${removed.members} demo members, ${removed.rows} rows and ${removed.pictures.length} pictures`
        : 'no demo members here'
    }
    default:
      // The shell entry filters unknown commands itself; this covers direct callers of
      // runOperator, such as the tests.
      throw new OperatorError(USAGE)
  }
}

// the console's refusals (a taken name, the last admin) are the command's answer too
async function consoleCommand<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await run()
  } catch (e) {
    if (e instanceof ApiError) throw new OperatorError(e.message)
    throw e
  }
}
