// Account deletion: member/getSignOutCheck, member/sendSignOutCode, member/signOut.
import type { FastifyInstance } from 'fastify'
import { Codes, memberGetSignOutCheck, memberSendSignOutCode, memberSignOut } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { ApiError } from '../errors'
import { codeMessages, sendCode, useCode } from '../auth/codes'
import { forgetMemberTokens } from '../auth/tokens'
import { derivativePath, PICTURE_WIDTHS } from '../services/images'
import { eraseMember, refuseUnlessDeletable, signOutChecks, signOutMessages } from '../services/member/account-deletion'

/**
 * Registers three routes that lead a member from checking the conditions, through a texted code,
 * to erasure. Database work finishes first; tokens, chat and picture files follow, because they
 * lie outside that transaction.
 */
export default async function signOutRoutes(app: FastifyInstance): Promise<void> {
  // Built anew on each call so that now is the time of the request; a plain object would keep the
  // time of registration.
  const codeDeps = () => ({
    db: app.db,
    secret: app.settings.authSecret,
    timeZone: app.settings.timeZone,
    now: app.now(),
    resendMs: app.settings.smsResendSeconds * 1000,
  })

  defineRoute(app, memberGetSignOutCheck, async (_f, request) => {
    const checks = await signOutChecks(app.db, memberOf(request).id, app.now())
    return { data: { checks, allMet: checks.every((c) => c.met) } }
  })

  defineRoute(app, memberSendSignOutCode, async (_f, request) => {
    const member = memberOf(request)
    // Runs before sendCode, so a member who cannot be deleted gets a refusal and no text message.
    await refuseUnlessDeletable(app.db, member.id, app.now())
    // the member's own number only, under the sign-in codes' limits
    await sendCode({ ...codeDeps(), transport: app.sms }, member.mobile, request.ip)
    return { message: codeMessages.sent, data: codeMessages.sent }
  })

  defineRoute(app, memberSignOut, async ({ code, agree }, request) => {
    const member = memberOf(request)
    // Checked ahead of useCode, so a request without agreement never reaches the code.
    if (agree !== 1) throw new ApiError(Codes.refused, signOutMessages.agree)
    const now = app.now()
    // The erasure runs as useCode's callback on the transaction it hands over, and the picture
    // paths come back for removal. If this throws, tokens, chat and files stay untouched.
    const files = await useCode(codeDeps(), member.mobile, code, (trx) => eraseMember(trx, member.id, now))
    forgetMemberTokens(app.db, member.id)
    await app.chat.signOutMember(member.id)
    // the rows are gone with the commit; a file left by a failed removal is named by nothing
    for (const path of files) {
      // Resized copies have their own keys, one per entry in PICTURE_WIDTHS, so each path means
      // one removal more than there are widths.
      for (const key of [path, ...PICTURE_WIDTHS.map((w) => derivativePath(path, w))]) {
        // Caught per key, so one failed removal is logged and the rest still run.
        await app.pictures.remove(key).catch((err: unknown) => request.log.warn({ err, key }, 'picture not removed'))
      }
    }
    return { message: signOutMessages.deleted, data: null }
  })
}
