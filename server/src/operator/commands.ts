// Operator commands, run from a shell by staff: identity verification after checking documents.
import type { Kysely } from 'kysely'
import { MOBILE_PATTERN } from '@mavoro/contract'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { OperatorError, revokeIdentity, verifyIdentity } from '../services/member/identity'
import { maskIdNumber, maskName } from '../services/member/mask'

export const USAGE = [
  'usage: npm run operator -- verify-identity <mobile> <legal name> <ID number>',
  '       npm run operator -- revoke-identity <mobile>',
].join('\n')

export interface OperatorDeps {
  db: Kysely<Database>
  settings: Settings
  now: number
}

function mobileArg(text: string | undefined): string {
  const m = (text ?? '').trim()
  if (!MOBILE_PATTERN.test(m)) throw new OperatorError(`not a mobile number: "${m}"`)
  return m
}

/** Runs one command; answers the line to print. Bad input throws OperatorError. */
export async function runOperator(args: string[], deps: OperatorDeps): Promise<string> {
  const [command, ...rest] = args
  switch (command) {
    case 'verify-identity': {
      if (rest.length !== 3) throw new OperatorError(USAGE)
      const [mobileText, name, idNumber] = rest
      const mobile = mobileArg(mobileText)
      await verifyIdentity(deps.db, deps.settings.identityKey, mobile, name, idNumber, deps.now)
      // the log shows what the member will see, never the number itself
      return `verified ${mobile}: ${maskName(name.trim())} ${maskIdNumber(idNumber.trim().toUpperCase())}`
    }
    case 'revoke-identity': {
      if (rest.length !== 1) throw new OperatorError(USAGE)
      const mobile = mobileArg(rest[0])
      await revokeIdentity(deps.db, mobile, deps.now)
      return `revoked the identity of ${mobile}`
    }
    default:
      throw new OperatorError(USAGE)
  }
}
