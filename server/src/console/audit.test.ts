/*
 * Exercises the operators' audit log from both ends: what actions write to it, and what the
 * console's list and CSV export give back. Each test that needs a database builds its own app,
 * acts through a console client, the operator commands or `writeAudit`, then compares the table's
 * rows or the endpoints' answers. Signing in a test operator already leaves three lines (the
 * account added from the command line, the sign-in, the password change), and the expected counts
 * and positions below include them. Times come from the app's test clock, so day filters and TOTP
 * codes are predictable.
 */
import { describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { buildTestApp } from '../../test/helper'
import { runOperator } from '../operator/commands'
import { OperatorError } from '../services/member/identity'
import { CLI_ACTOR, csvCell, withoutSecrets, writeAudit } from './audit'
import { consoleDb } from './schema'
import { consoleClient, makeOperator, signedInOperator } from './testing'
import { totpCode } from './totp'

/**
 * Reads the table itself, oldest line first, past the endpoints and their limits on who sees what.
 * Positions such as `got[3]` rely on this order, which is the reverse of what `audit/list`
 * answers.
 */
const lines = async (t: Awaited<ReturnType<typeof buildTestApp>>) =>
  consoleDb(t.db).selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('audit lines', () => {
  test('sign-in, failures, password and TOTP changes, operator changes and sign-out are written, with no secret in any', async () => {
    const t = await buildTestApp()
    const { id: adminId, client: admin, password } = await signedInOperator(t, 'alice')
    // The failed attempt goes through alice's signed-in client, whose session stays usable for the
    // calls after it. The separate address is there to be found again in the line it leaves.
    await admin.call('POST', 'session/signIn', { name: 'alice', password: 'not-it' }, { ip: '10.1.1.1' })
    const started = (await admin.call('POST', 'account/totpStart')).body.data
    const code = totpCode(started.secret, t.clock.now())
    expect((await admin.call('POST', 'account/totpEnable', { code })).body.code).toBe(0)
    const added = (await admin.call('POST', 'operator/add', { name: 'bob', role: 'moderator' })).body.data
    const reset = (await admin.call('POST', 'operator/resetPassword', { id: added.id })).body.data
    expect((await admin.call('POST', 'operator/remove', { id: added.id })).body.code).toBe(0)
    expect((await admin.call('POST', 'session/signOut')).body.code).toBe(0)

    const got = await lines(t)
    // The first three lines come from `signedInOperator`, the other six from the calls above in
    // their order. Starting TOTP leaves no line; only enabling it does.
    expect(got.map((l) => [l.operator_name, l.action, l.target_type, l.target_id])).toEqual([
      ['命令行', 'operator-add', 'operator', String(adminId)],
      ['alice', 'sign-in', 'operator', String(adminId)],
      ['alice', 'password-change', 'operator', String(adminId)],
      ['alice', 'sign-in-failed', 'operator', String(adminId)],
      ['alice', 'totp-on', 'operator', String(adminId)],
      ['alice', 'operator-add', 'operator', String(added.id)],
      ['alice', 'operator-reset-password', 'operator', String(added.id)],
      ['alice', 'operator-remove', 'operator', String(added.id)],
      ['alice', 'sign-out', 'operator', String(adminId)],
    ])
    expect(got[3].address).toBe('10.1.1.1')
    // An added operator is described by the line's after state, a removed one by its before state.
    expect(JSON.parse(got[5].after_json!)).toEqual({ name: 'bob', role: 'moderator' })
    expect(JSON.parse(got[7].before_json!)).toEqual({ name: 'bob', role: 'moderator' })
    const text = JSON.stringify(got)
    // The whole log is searched as one string, so a secret would be found in whichever column it
    // landed. The mistyped password counts as a secret too.
    for (const secret of [password, 'not-it', started.secret, code, added.password, reset.password, admin.csrf])
      expect(text).not.toContain(secret)
  })

  test('a line never keeps a field a secret could sit in', () => {
    // The filter goes into arrays and nested objects: the inner object loses three of its four
    // fields and keeps `keep`, while its place in the array stays.
    expect(
      withoutSecrets({
        name: 'bob',
        password: 'p',
        nested: [{ newPassword: 'q', totpSecret: 's', code: '123456', keep: 1 }],
        csrfToken: 't',
        sessionId: 'x',
      }),
    ).toEqual({ name: 'bob', nested: [{ keep: 1 }] })
  })

  test('the log refuses updates and deletes', async () => {
    const t = await buildTestApp()
    await writeAudit(t.db, { actor: CLI_ACTOR, action: 'x' }, t.clock.now())
    // Raw statements go around `writeAudit`, so the refusal can't depend on callers using it. The
    // line read back afterwards shows that neither statement took effect.
    await expect(sql`update audit_log set action = 'y'`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.db)).rejects.toThrow(/append-only/)
    expect((await lines(t)).map((l) => l.action)).toEqual(['x'])
  })
})

describe('reading the audit log', () => {
  // Leaves six lines, three for each operator. The line that adds bob belongs to the command line,
  // not to him.
  async function withLines() {
    const t = await buildTestApp()
    const { id: adminId, client: admin } = await signedInOperator(t, 'alice')
    const { id: modId, client: mod } = await signedInOperator(t, 'bob', 'moderator')
    return { t, admin, mod, adminId, modId }
  }

  test('admins filter by operator, action, target and days; moderators see only their own lines', async () => {
    const { t, admin, mod, adminId, modId } = await withLines()
    // Only the time given to `writeAudit` is moved two days on; the app's clock stays where it is.
    const later = t.clock.now() + 2 * 24 * 3600_000
    await writeAudit(
      t.db,
      { actor: { id: modId, name: 'bob' }, action: 'probe', targetType: 'listing', targetId: 7 },
      later,
    )
    const list = async (c: typeof admin, query: Record<string, string> = {}) => {
      const r = await c.call('GET', 'audit/list', undefined, { query })
      expect(r.body.code).toBe(0)
      return r.body.data.rows as any[]
    }
    // Newest first: the probe, bob's password change and sign-in, the command line adding him,
    // then the same three for alice.
    expect((await list(admin)).map((l) => l.operatorName)).toEqual([
      'bob',
      'bob',
      'bob',
      '命令行',
      'alice',
      'alice',
      '命令行',
    ])
    expect((await list(admin, { operatorId: String(adminId) })).every((l) => l.operatorId === adminId)).toBe(true)
    // The target id was written as the number 7 and comes back as text.
    expect((await list(admin, { action: 'probe' })).map((l) => l.targetId)).toEqual(['7'])
    expect((await list(admin, { targetType: 'listing', targetId: '7' })).map((l) => l.action)).toEqual(['probe'])
    expect(await list(admin, { targetType: 'listing', targetId: '8' })).toEqual([])
    // whole days in the server's time zone: the probe is two days after the rest
    expect((await list(admin, { from: '2026-12-22' })).map((l) => l.action)).toEqual(['probe'])
    // The last day is included whole, and the probe, dated the 22nd, falls after it.
    expect((await list(admin, { to: '2026-12-20' })).some((l) => l.action === 'probe')).toBe(false)
    // the moderator's own lines only, even when asking for another's
    const own = await list(mod)
    // His sign-in, his password change and the probe. The line that created his account is not
    // among them, as the command line wrote it.
    expect(own.length).toBe(3)
    expect(own.every((l) => l.operatorId === modId)).toBe(true)
    expect((await list(mod, { operatorId: String(adminId) })).every((l) => l.operatorId === modId)).toBe(true)
  })

  test('pages continue below the last id without repeats', async () => {
    const t = await buildTestApp()
    const { client: admin } = await signedInOperator(t, 'alice')
    // With the three lines from signing in there are 48 to page through.
    for (let i = 0; i < 45; i++) await writeAudit(t.db, { actor: CLI_ACTOR, action: `n${i}` }, t.clock.now())
    const seen: number[] = []
    // Undefined asks for the first page without a cursor; each answer's `next` is then sent as
    // `before`, until it comes back empty.
    let before: number | null | undefined
    do {
      const r = await admin.call('GET', 'audit/list', undefined, { query: before ? { before: String(before) } : {} })
      seen.push(...r.body.data.rows.map((l: any) => l.id))
      before = r.body.data.next
    } while (before)
    const total = (await lines(t)).length
    // Length and distinct count together show that no line is missed or repeated, and the sort
    // shows that ids fall across page borders too.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
    expect([...seen].sort((a, b) => b - a)).toEqual(seen)
  })

  test('the CSV export is the filtered log, every cell quoted and formulas defused, and is itself a line', async () => {
    const t = await buildTestApp()
    const { client: admin } = await signedInOperator(t, 'alice')
    // The target id begins like a spreadsheet formula, and the after state holds both quotes and a
    // comma, the characters that could break a CSV cell.
    await writeAudit(
      t.db,
      {
        actor: CLI_ACTOR,
        action: 'note',
        targetType: 'member',
        targetId: '=HYPERLINK("http://x")',
        after: { text: 'a "q", b' },
      },
      t.clock.now(),
    )
    for (let i = 0; i < 600; i++) await writeAudit(t.db, { actor: CLI_ACTOR, action: 'bulk' }, t.clock.now())
    const r = await admin.call('GET', 'audit/export', undefined, { query: { action: 'note' } })
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/csv/)
    expect(r.headers['content-disposition']).toMatch(/attachment/)
    const rows = String(r.body)
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n')
    // The header and the one note. The export's own line has another action, so the filter leaves
    // it out.
    expect(rows).toHaveLength(2)
    // The leading apostrophe makes a spreadsheet take the cell as text, and each quote inside it
    // is doubled.
    expect(rows[1]).toContain(`"'=HYPERLINK(""http://x"")"`)
    // Two escapings stack here: JSON turns `"q"` into `\"q\"`, then CSV doubles every quote and
    // leaves the backslashes alone.
    expect(rows[1]).toContain(`"{""text"":""a \\""q\\"", b""}"`)
    const all = await admin.call('GET', 'audit/export')
    // past one batch: every line once, the export's own line included
    const ids = String(all.body)
      .trim()
      .split('\r\n')
      .slice(1)
      .map((row) => row.split(',')[0])
    expect(new Set(ids).size).toBe(ids.length)
    // Both sides come to 606: three lines from signing in, the note, 600 bulk lines and the two
    // exports. They agree only if the second export's line was written before its rows were read.
    expect(ids.length).toBe((await lines(t)).length)
    expect((await lines(t)).filter((l) => l.action === 'audit-export')).toHaveLength(2)
  })

  // A leading `=`, `+`, `-`, `@` or tab gets an apostrophe in front; the other values are only
  // quoted, and null becomes an empty quoted cell.
  test.each([
    ['=1+2', `"'=1+2"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    [null, '""'],
  ])('csvCell(%j)', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  test('a moderator exports only their own lines', async () => {
    const t = await buildTestApp()
    await signedInOperator(t, 'alice')
    const { client: mod } = await signedInOperator(t, 'bob', 'moderator')
    const r = await mod.call('GET', 'audit/export')
    // The third column holds the operator's name, and its quotes are still on after the split,
    // hence `"bob"` in quotes below.
    const names = String(r.body)
      .trim()
      .split('\r\n')
      .slice(1)
      .map((row) => row.split(',')[2])
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names)).toEqual(new Set(['"bob"']))
  })
})

describe('operator commands', () => {
  test('add, reset and remove operators from the command line, each an audit line', async () => {
    const t = await buildTestApp()
    const deps = { db: t.db, settings: t.settings, now: t.clock.now() }
    const added = await runOperator(['add-operator', 'carol', '--role', 'admin'], deps)
    // The password is read from the command's printed answer, as whoever runs the command would
    // get it.
    const password = /one-time password[^:]*: (\S+)$/.exec(added)?.[1]
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const c = consoleClient(t)
    expect((await c.signIn('carol', password!)).role).toBe('admin')
    await expect(runOperator(['add-operator', 'carol', '--role', 'admin'], deps)).rejects.toThrow(OperatorError)
    await expect(runOperator(['add-operator', 'dave', '--role', 'root'], deps)).rejects.toThrow(OperatorError)
    const reset = await runOperator(['reset-password', 'carol'], deps)
    // The reset ended the session carol had open, so her old cookie no longer works.
    expect((await c.call('GET', 'session/current')).body.code).toBe(401)
    const fresh = /: (\S+)$/.exec(reset)![1]
    expect((await consoleClient(t).signIn('carol', fresh)).mustChange).toBe(true)
    // the last admin stays
    await expect(runOperator(['remove-operator', 'carol'], deps)).rejects.toThrow(/至少要保留一个管理员/)
    // With erin as a second admin, carol is no longer the last one and the same command goes
    // through; repeated, it finds nobody to remove.
    await makeOperator(t, 'erin', 'admin')
    await runOperator(['remove-operator', 'carol'], deps)
    await expect(runOperator(['remove-operator', 'carol'], deps)).rejects.toThrow(/没有这个操作员/)
    const got = await lines(t)
    // Lines from the command line carry no operator id. There are four: carol added, carol reset,
    // erin added, carol removed; the refused commands left none.
    expect(got.filter((l) => l.operator_id === null).map((l) => l.action)).toEqual([
      'operator-add',
      'operator-reset-password',
      'operator-add',
      'operator-remove',
    ])
    expect(JSON.stringify(got)).not.toContain(password)
    expect(JSON.stringify(got)).not.toContain(fresh)
  })

  test('an admin cannot remove themselves', async () => {
    const t = await buildTestApp()
    const { id, client } = await signedInOperator(t, 'alice')
    // A second admin is needed so that the refusal can't come from the rule that keeps the last
    // one.
    await makeOperator(t, 'erin', 'admin')
    const r = await client.call('POST', 'operator/remove', { id })
    expect(r.body.code).toBe(1)
    expect((await client.call('GET', 'operator/list')).body.data.map((o: any) => o.name)).toEqual(['alice', 'erin'])
  })
})
