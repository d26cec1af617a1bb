// Malformed input generated from the console's endpoint table, sent with a live admin session: every
// case answers the envelope with a 4xx and changes nothing.
import { describe, expect, test } from 'vitest'
import { consoleEndpoints, type Endpoint } from '@mavoro/contract'
import { buildTestApp } from '../../test/helper'
import { deepBodies, malformedCases, queryOf, seeded, snapshotDomain } from '../../test/endpoints'
import { signedInOperator } from './testing'

describe('console malformed input', () => {
  test('every console endpoint answers a 4xx envelope and changes nothing', async () => {
    const t = await buildTestApp()
    const { client } = await signedInOperator(t, 'alice')
    // A fixed seed gives the generator the same start on each run, so a failing case can be
    // repeated.
    const rand = seeded(20270103)
    // Taken after the sign-in, so the rows it writes are in both snapshots and don't count as a
    // change.
    const before = await snapshotDomain(t.db)
    // Failures are gathered instead of asserted in the loop, so one run names each endpoint and
    // case that misbehaved.
    const wrong: string[] = []
    let sent = 0
    for (const e of consoleEndpoints as readonly Endpoint[]) {
      const cases = [...malformedCases(e, rand), ...(e.method === 'post' ? deepBodies(e) : [])]
      for (const c of cases) {
        sent++
        // A raw case is already text and goes out as it stands, so it need not be valid JSON.
        const r =
          e.method === 'get'
            ? await client.call('GET', `${e.path}?${queryOf(c.fields as Record<string, unknown>)}`)
            : await client.call('POST', e.path, c.raw ? (c.fields as string) : JSON.stringify(c.fields))
        const b = r.body
        const ok =
          b &&
          typeof b.code === 'number' &&
          typeof b.message === 'string' &&
          r.status >= 400 &&
          r.status < 500 &&
          b.code !== 0
        if (!ok) wrong.push(`${e.path} [${c.name}]: ${r.status} ${JSON.stringify(b).slice(0, 100)}`)
      }
    }
    // Without this floor, an empty endpoint table or generator would pass with nothing sent.
    expect(sent).toBeGreaterThan(60)
    expect(wrong).toEqual([])
    expect(await snapshotDomain(t.db)).toEqual(before)
  })
})
