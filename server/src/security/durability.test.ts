// Kills the real server (SIGKILL) while members write orders and comments, restarts it on the same
// database, and checks that every acknowledged write is there. SQLite must run synchronous=FULL on
// every connection, also after the restart. (The chat kill-and-restart test lives beside the chat.)
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, test } from 'vitest'
import { connect } from '../db/connect'
import { TEST_PG, freshPgSchema } from '../../test/helper'
import { freePort, printedCode, startMain, type RunningServer } from '../../test/process'

const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-kill-'))
const children: ChildProcess[] = []
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  for (const c of cleanups) await c()
  rmSync(dataDir, { recursive: true, force: true })
})

const WRITE_MS = 1500

async function databaseUrl(): Promise<{ url: string; schema?: string }> {
  if (!TEST_PG) return { url: path.join(dataDir, 'kill.sqlite') }
  const { schema, drop } = await freshPgSchema('kill')
  cleanups.push(drop)
  const u = new URL(TEST_PG)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return { url: u.toString(), schema }
}

async function start(url: string, port: number): Promise<RunningServer> {
  const s = await startMain(
    {
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: url,
      MAVORO_STATIC_DIR: path.join(dataDir, 'no-app'),
      MAVORO_LOG_LEVEL: 'info',
    },
    port,
  )
  children.push(s.child)
  return s
}

async function post(base: string, p: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(`${base}/web/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return r.json()
}

async function signIn(s: RunningServer, mobile: string): Promise<string> {
  const from = s.output().length
  await post(s.url, 'sendCode', { mobile })
  const r = await post(s.url, 'codeLogin', { mobile, code: await printedCode(s, mobile, from) })
  return r.data.token
}

describe('acknowledged writes across a SIGKILL', () => {
  test('every acknowledged order and comment is stored after the restart', { timeout: 120_000 }, async () => {
    const { url, schema } = await databaseUrl()
    const port = await freePort()
    let server = await start(url, port)
    const buyer = await signIn(server, '13500000001')
    const commenter = await signIn(server, '13500000002')
    const address = (
      await post(
        server.url,
        'memberAddress/add',
        {
          name: '林小满',
          mobile: '13500000001',
          address_info: '北京市 北京市 海淀区',
          address: '中关村大街1号',
          area_code: '110108',
          area_name: '海淀区',
          is_default: 2,
        },
        buyer,
      )
    ).data as number

    const comments: number[] = []
    const orders: number[] = []
    const stopAt = Date.now() + WRITE_MS
    let killed = false
    const commentLane = async () => {
      for (let i = 0; !killed; i++) {
        try {
          const r = await post(server.url, 'comment/add', { trends_id: 1 + (i % 5), content: `耐久 ${i}` }, commenter)
          if (r.code === 0) comments.push(r.data)
        } catch {
          return
        }
      }
    }
    const orderLane = async () => {
      for (let id = 1; !killed && id < 200; id++) {
        try {
          const r = await post(
            server.url,
            'order/addOrder',
            { trends_id: id, address_id: address, serviceData: [], storeData: null },
            buyer,
          )
          if (r.code === 0) orders.push(r.data)
        } catch {
          return
        }
      }
    }
    const killer = (async () => {
      while (Date.now() < stopAt) await new Promise((r) => setTimeout(r, 20))
      killed = true
      server.child.kill('SIGKILL')
    })()
    await Promise.all([commentLane(), commentLane(), orderLane(), killer])
    if (server.child.exitCode === null && server.child.signalCode === null)
      await new Promise((r) => server.child.once('exit', r))
    expect(comments.length).toBeGreaterThan(0)
    expect(orders.length).toBeGreaterThan(0)

    server = await start(url, port)
    const db = connect(TEST_PG || url, schema ? { schema } : {})
    try {
      const storedComments = new Set((await db.selectFrom('comments').select('id').execute()).map((r) => r.id))
      const storedOrders = new Set((await db.selectFrom('orders').select('id').execute()).map((r) => r.id))
      expect(comments.filter((id) => !storedComments.has(id))).toEqual([])
      expect(orders.filter((id) => !storedOrders.has(id))).toEqual([])
      if (!TEST_PG) {
        // every connection the server opens commits with a full sync (a pragma lives per connection)
        const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
        expect(r.rows[0].synchronous).toBe(2)
      }
    } finally {
      await db.destroy()
      server.child.kill('SIGKILL')
    }
  })
})
