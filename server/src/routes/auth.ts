// Sign-in and the settings record: sendCode, codeLogin, token, getSetting, member/logout.
import type { FastifyInstance } from 'fastify'
import { Codes, checkToken, codeLogin, getSetting, memberLogout, sendCode } from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { ApiError, messages } from '../errors'
import { codeMessages, sendCode as sendSmsCode, useCode } from '../auth/codes'
import { findMemberByToken, issueToken, revokeToken } from '../auth/tokens'
import { refuseIfSuspended } from '../services/safety/penalties'
import { findOrCreateMember, toMemberInfo } from '../services/members'
import { appSetting } from '../services/appSettings'
import { recordSignIn } from '../console/members/sign-ins'

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // A function and not a constant, so that `now` is read for each request; a single object would
  // freeze the time at registration. The setting is in seconds and the code functions take
  // milliseconds, so 60 becomes 60,000.
  const codeDeps = () => ({
    db: app.db,
    secret: app.settings.authSecret,
    timeZone: app.settings.timeZone,
    now: app.now(),
    resendMs: app.settings.smsResendSeconds * 1000,
  })

  defineRoute(
    app,
    sendCode,
    async ({ mobile }, request) => {
      await sendSmsCode({ ...codeDeps(), transport: app.sms }, mobile, request.ip)
      return { message: codeMessages.sent, data: codeMessages.sent }
    },
    { echoMessage: true },
  )

  defineRoute(app, codeLogin, async ({ mobile, code }, request) => {
    // Taken once, so the code check, the sign-in record and the token all carry the same instant.
    const deps = codeDeps()
    // The callback works on the transaction it is handed, and order matters in it: the member must
    // exist before the suspension check, and a refusal there comes before any sign-in is recorded
    // or token issued.
    const { member, token } = await useCode(deps, mobile, code, async (trx, m) => {
      const member = await findOrCreateMember(trx, m, deps.now)
      await refuseIfSuspended(trx, app.settings, member.id, deps.now)
      await recordSignIn(trx, member.id, request.ip, deps.now)
      return { member, token: await issueToken(trx, member.id, deps.now) }
    })
    const { userSig } = app.chat.issueUserSig({ id: member.id, mobile: member.mobile })
    return { message: '登录成功', data: toMemberInfo(app.settings, member, token, userSig) }
  })

  defineRoute(app, checkToken, async (_fields, request) => {
    const token = request.headers.token
    // A header can be absent or a list; anything but a single string is looked up as undefined.
    const member = await findMemberByToken(app.db, typeof token === 'string' ? token : undefined, app.now())
    // 401, never 403: a 403 would send the sign-in page back to itself
    if (!member) throw new ApiError(Codes.unauthenticated, messages.unauthenticated)
    return { message: '成功', data: null }
  })

  defineRoute(app, getSetting, async () => ({ data: await appSetting(app.db, app.settings) }))

  defineRoute(app, memberLogout, async (_fields, request) => {
    const member = memberOf(request)
    // The token is revoked before the chat sign-out, so a failure in chat cannot leave it usable.
    await revokeToken(app.db, String(request.headers.token), app.now())
    await app.chat.signOutMember(member.id)
    return { message: '退出成功', data: null }
  })
}
