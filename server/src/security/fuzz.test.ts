// Malformed input generated from the contract's endpoint table: every endpoint, a seeded pick of bad
// values per field and whole-body faults; each answers the envelope with a 4xx (never 429: limits are
// off here) and no refused call changes a domain table.
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { opSchemas } from '../chat/frames'
import { listenChat, Wire } from '../chat/testing'
import {
  declaredEndpoints,
  deepArrays,
  deepBodies,
  deepObjects,
  malformedCases,
  queryOf,
  seeded,
  snapshotDomain,
} from '../../test/endpoints'

/**
 * Fixed so that a failing run can be repeated with the same picks; another seed tries other
 * values.
 */
const SEED = 20261223
/**
 * Endpoints taking a multipart form are left out, because the calls here send a query string or a
 * JSON body.
 */
const endpoints = declaredEndpoints().filter((e) => !e.multipart)
const posts = endpoints.filter((e) => e.method === 'post')

function isEnvelope(body: unknown): boolean {
  const b = body as Record<string, unknown> | null
  // The data key only has to be present: null is accepted, a missing key is not.
  return !!b && typeof b === 'object' && typeof b.code === 'number' && typeof b.message === 'string' && 'data' in b
}

describe('malformed input', () => {
  // the demo data lets sample ids reach real rows; seeding takes most of the time
  test('every endpoint answers the envelope with a 4xx and changes nothing', { timeout: 90_000 }, async () => {
    const t = await buildTestApp({ seed: true })
    const { token } = await t.signIn('13600000002')
    // One random stream is shared by all endpoints, so adding or reordering an endpoint can change
    // the values picked for those after it, even with the same seed.
    const rand = seeded(SEED)
    const before = await snapshotDomain(t.db)
    const wrong: string[] = []
    for (const e of endpoints) {
      for (const c of malformedCases(e, rand)) {
        // Reads carry the bad fields in the query string. For posts, a raw case is sent as the
        // text it is, which allows bodies that are not valid JSON; other cases are serialised
        // first.
        const r =
          e.method === 'get'
            ? await t.call('GET', `/web/${e.path}?${queryOf(c.fields as Record<string, unknown>)}`, { token })
            : await t.call('POST', `/web/${e.path}`, {
                token,
                body: c.raw ? (c.fields as string) : JSON.stringify(c.fields),
              })
        // A 500 would mean that bad input reached code unprepared for it. Code 0 is excluded
        // separately, because an envelope could report success under a 4xx status.
        const ok = isEnvelope(r.body) && r.status >= 400 && r.status < 500 && r.status !== 429 && r.body.code !== 0
        if (!ok) wrong.push(`${e.method} ${e.path} [${c.name}]: ${r.status} ${JSON.stringify(r.body).slice(0, 100)}`)
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
  })
})

describe('nesting thousands deep', () => {
  test('every JSON endpoint refuses it with a 400 envelope and changes nothing', { timeout: 60_000 }, async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn('13600000002')
    const before = await snapshotDomain(t.db)
    const wrong: string[] = []
    let sent = 0
    for (const e of posts) {
      for (const c of deepBodies(e)) {
        sent++
        const r = await t.call('POST', `/web/${e.path}`, { token, body: c.fields as string })
        if (!(isEnvelope(r.body) && r.status === 400 && r.body.code === 400))
          wrong.push(`${e.path} [${c.name}]: ${r.status} ${JSON.stringify(r.body).slice(0, 100)}`)
      }
    }
    // the public ones refuse it without a token as well
    for (const e of posts.filter((p) => p.public)) {
      // Without a token the body must still get 400, which shows that the refusal does not depend
      // on being signed in.
      const r = await t.call('POST', `/web/${e.path}`, { body: deepObjects() })
      if (r.status !== 400) wrong.push(`${e.path} without a token: ${r.status}`)
    }
    // These two counts guard against a test that passes because it sent nothing: with 30 post
    // endpoints, more than 60 bodies must have gone out.
    expect(posts.length).toBeGreaterThan(25)
    expect(sent).toBeGreaterThan(posts.length * 2)
    expect(wrong).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
  })

  test('the chat socket refuses it in every operation, signed in or not', { timeout: 60_000 }, async () => {
    const t = await buildTestApp()
    const member = await t.signIn('13600000002')
    const url = await listenChat(t.app)
    // Two frames are nothing but deep nesting, with no operation named. The loop then puts both
    // shapes into each field of each operation, so one with three fields adds six frames.
    const frames: string[] = [deepArrays(), deepObjects()]
    for (const [op, schema] of Object.entries(opSchemas)) {
      const fields = Object.keys((schema as { properties?: object }).properties ?? {})
      // An operation without declared fields still gets the nesting, under a name its schema does
      // not list.
      for (const field of fields.length ? fields : ['extra'])
        for (const deep of [deepArrays(), deepObjects()])
          frames.push(`{"id":1,"op":${JSON.stringify(op)},${JSON.stringify(field)}:${deep}}`)
    }
    // Puts the nesting one level further down, inside an otherwise ordinary message, where a check
    // of the top-level fields alone would not meet it.
    frames.push(
      `{"id":1,"op":"sendMessage","message":{"clientID":"c1","to":"13600000001","type":"TIMCustomElem","payload":${deepObjects()}}}`,
    )
    const wrong: string[] = []
    for (const signedIn of [false, true]) {
      const w = await Wire.open(url)
      if (signedIn) await w.ok('login', { userID: member.mobile, userSig: member.userSig })
      for (const frame of frames) {
        // Every numbered frame reuses id 1, so the previous reply is deleted and the count of
        // unaddressed replies noted before sending. Otherwise the wait could end at once on an old
        // answer.
        const n = w.unaddressed.length
        w.replies.delete(1)
        w.raw(frame)
        await w.until(() => w.replies.has(1) || w.unaddressed.length > n)
        // Takes the reply under id 1 if there is one, or else the first unaddressed reply that
        // came after this frame was sent.
        const reply = w.replies.get(1) ?? w.unaddressed[n]
        if (!reply || reply.ok || reply.code !== 400) wrong.push(`${frame.slice(0, 40)}: ${JSON.stringify(reply)}`)
      }
      // the connection serves on
      expect((await w.call('logout')).ok).toBe(true)
      w.close()
    }
    expect(wrong).toEqual([])
  })
})
