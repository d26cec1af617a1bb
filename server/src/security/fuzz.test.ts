// Malformed input generated from the contract's endpoint table: every endpoint, a seeded pick of bad
// values per field and whole-body faults; each answers the envelope with a 4xx (never 429: limits are
// off here) and no refused call changes a domain table.
import { describe, expect, test } from 'vitest'
import { buildTestApp } from '../../test/helper'
import { declaredEndpoints, malformedCases, queryOf, seeded, snapshotDomain } from '../../test/endpoints'

const SEED = 20261223
const endpoints = declaredEndpoints().filter((e) => !e.multipart)

function isEnvelope(body: unknown): boolean {
  const b = body as Record<string, unknown> | null
  return !!b && typeof b === 'object' && typeof b.code === 'number' && typeof b.message === 'string' && 'data' in b
}

describe('malformed input', () => {
  // the demo data lets sample ids reach real rows; seeding takes most of the time
  test('every endpoint answers the envelope with a 4xx and changes nothing', { timeout: 90_000 }, async () => {
    const t = await buildTestApp({ seed: true })
    const { token } = await t.signIn('13600000002')
    const rand = seeded(SEED)
    const before = await snapshotDomain(t.db)
    const wrong: string[] = []
    for (const e of endpoints) {
      for (const c of malformedCases(e, rand)) {
        const r =
          e.method === 'get'
            ? await t.call('GET', `/web/${e.path}?${queryOf(c.fields as Record<string, unknown>)}`, { token })
            : await t.call('POST', `/web/${e.path}`, {
                token,
                body: c.raw ? (c.fields as string) : JSON.stringify(c.fields),
              })
        const ok = isEnvelope(r.body) && r.status >= 400 && r.status < 500 && r.status !== 429 && r.body.code !== 0
        if (!ok) wrong.push(`${e.method} ${e.path} [${c.name}]: ${r.status} ${JSON.stringify(r.body).slice(0, 100)}`)
      }
    }
    expect(wrong).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
  })
})
