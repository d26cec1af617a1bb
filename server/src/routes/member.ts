// The member's own record: member/getMemberData, setMemberInfo, updateMobile, updateCardImage; and the
// signed addresses that private pictures are read from.
import type { FastifyInstance } from 'fastify'
import {
  Codes,
  memberGetMemberData,
  memberSetMemberInfo,
  memberUpdateCardImage,
  memberUpdateMobile,
} from '@mavoro/contract'
import { defineRoute, memberOf } from '../route'
import { messages } from '../errors'
import { memberData, profileMessages, saveCardImages, saveProfile } from '../services/member/profile'
import { changeMobile, mobileMessages } from '../services/member/mobile'
import { checkSignature, PRIVATE_AREA, SIGNED_PREFIX } from '../services/member/private-pictures'

/**
 * Connects four endpoints to the profile and mobile services and, apart from them, serves private
 * pictures under signed addresses. The endpoints take the member from the request and not from the
 * form, so a caller reaches only their own record. The picture route looks at no member: the
 * signature and its expiry decide.
 */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, memberGetMemberData, async (_f, request) => ({
    data: await memberData(app.db, app.settings, memberOf(request).id, app.now()),
  }))

  defineRoute(app, memberSetMemberInfo, async (form, request) => {
    await saveProfile(app.db, memberOf(request).id, form, app.now())
    return { message: profileMessages.saved, data: null }
  })

  defineRoute(app, memberUpdateMobile, async ({ mobile, code }, request) => {
    const member = memberOf(request)
    const deps = { db: app.db, secret: app.settings.authSecret, timeZone: app.settings.timeZone, now: app.now() }
    // A refused change throws, so the sign-out below is reached only once the number has moved.
    await changeMobile(deps, member, mobile, code)
    // signatures and open chat connections name the old number; the app signs in again with a fresh one
    await app.chat.signOutMember(member.id)
    return { message: mobileMessages.changed, data: null }
  })

  defineRoute(app, memberUpdateCardImage, async ({ card_zm, card_fm }, request) => {
    await saveCardImages(app.db, memberOf(request).id, card_zm, card_fm, app.now())
    return { message: profileMessages.cardsSaved, data: null }
  })
}

/**
 * Extensions not listed here are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' }

/** GET /secure/<expiry>/<signature>/private/<month>/<name>: the picture while the signature holds. */
export async function privatePictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { exp: string; sig: string; month: string; name: string } }>(
    `${SIGNED_PREFIX}/:exp/:sig/${PRIVATE_AREA}/:month/:name`,
    async (request, reply) => {
      const { exp, sig, month, name } = request.params
      const rel = `${PRIVATE_AREA}/${month}/${name}`
      const now = app.now()
      const gone = () => reply.status(404).send({ code: Codes.notFound, message: messages.notFound, data: null })
      if (!checkSignature(app.settings.pictureSecret, exp, sig, rel, now)) return gone()
      // from the data folder or the bucket, whichever keeps pictures
      const found = await app.pictures.read(rel)
      if (!found) return gone()
      const left = Math.max(0, Number(exp) - Math.floor(now / 1000))
      // cross-origin: the signed address is the key, and the app may be opened at another address
      return reply
        .header('Content-Type', TYPES[rel.slice(rel.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', `private, max-age=${left}`)
        .header('Referrer-Policy', 'no-referrer')
        .send(found.body)
    },
  )
}
