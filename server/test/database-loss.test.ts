// The real server loses its PostgreSQL (its role may no longer log in and every connection it held is
// ended): it stays up, refuses writes with the envelope's clear message, and works again by itself
// once the database takes it back. What it acknowledged is kept. PostgreSQL only.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import { TEST_PG } from './helper'
import { printedCode, startMain, type RunningServer } from './process'
import { ADDRESS } from './market'

const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  for (const c of cleanups.reverse()) await c()
})

async function call(s: RunningServer, p: string, body: unknown, token?: string) {
  const r = await fetch(`${s.url}/web/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: r.status, body: (await r.json()) as { code: number; message: string; data: any } }
}

describe.skipIf(!TEST_PG)('an instance that loses its database', () => {
  test('stays up, refuses writes clearly while away, and recovers by itself', { timeout: 90_000 }, async () => {
    const admin = new Kysely<any>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_PG, max: 1 }) }),
    })
    cleanups.push(() => admin.destroy())
    // a role and schema of its own, so cutting it off touches no other suite
    const role = `loss_${randomBytes(5).toString('hex')}`
    await sql`create role ${sql.id(role)} login`.execute(admin)
    await sql`create schema ${sql.id(role)} authorization ${sql.id(role)}`.execute(admin)
    cleanups.push(async () => {
      await sql`alter role ${sql.id(role)} login`.execute(admin)
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where usename = ${role}`.execute(admin)
      await sql`drop schema if exists ${sql.id(role)} cascade`.execute(admin)
      await sql`drop role if exists ${sql.id(role)}`.execute(admin)
    })
    const url = new URL(TEST_PG)
    url.username = role
    url.searchParams.set('options', `-c search_path=${role}`)
    const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-loss-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const s = await startMain({
      MAVORO_DATA_DIR: dir,
      MAVORO_DATABASE_URL: url.toString(),
      MAVORO_STATIC_DIR: path.join(dir, 'no-app'),
      MAVORO_LOG_LEVEL: 'warn',
      MAVORO_LIMITS: 'off',
    })
    cleanups.push(() => {
      if (s.child.exitCode === null) s.child.kill('SIGKILL')
    })
    const mobile = '13800000001'
    const from = s.output().length
    await call(s, 'sendCode', { mobile })
    const code = await printedCode(s, mobile, from)
    const token: string = (await call(s, 'codeLogin', { mobile, code })).body.data.token
    const write = (name: string) => call(s, 'memberAddress/add', { ...ADDRESS, name }, token)
    expect((await write('before')).body.code).toBe(0)

    // the database goes away for this instance
    await sql`alter role ${sql.id(role)} nologin`.execute(admin)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where usename = ${role}`.execute(admin)
    await new Promise((r) => setTimeout(r, 300))
    for (const name of ['away1', 'away2', 'away3']) {
      const r = await write(name)
      expect(r.status).toBe(500)
      expect(r.body).toMatchObject({ code: 500, message: '服务器繁忙，请稍后再试' })
    }
    expect(s.child.exitCode).toBeNull()

    // it comes back: the next writes go through without a restart
    await sql`alter role ${sql.id(role)} login`.execute(admin)
    let after = await write('after')
    for (let i = 0; i < 20 && after.body.code !== 0; i++) {
      await new Promise((r) => setTimeout(r, 250))
      after = await write('after')
    }
    expect(after.body.code).toBe(0)
    expect(s.child.exitCode).toBeNull()
    // the acknowledged write is kept, the refused ones never happened
    const names = await sql<{
      name: string
    }>`select name from ${sql.id(role)}.member_addresses where name in ('before', 'away1', 'away2', 'away3', 'after') order by id`.execute(
      admin,
    )
    expect(names.rows.map((r) => r.name)).toEqual(['before', 'after'])
  })
})
