// Kills the real server (SIGKILL) while messages are being sent, restarts it, and checks that every
// acknowledged message is stored and that the reconnecting clients show each message exactly once.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, describe, expect, test } from 'vitest'
import type { ChatMessage } from '@mavoro/contract'
import { createChat, EVENT, type ChatClient, type SocketFactory } from '../../../mobile/chat/client'
import { signUserSig } from './usersig'
import { freePort, startMain } from '../../test/process'

const SECRET = 'd'.repeat(64)
const APP_ID = 1600084468
// demo members of a freshly seeded database
const SENDER = '13800000001'
const RECIPIENT = '13800000002'

/**
 * Both server runs share this directory. The restarted process must open what the killed one
 * wrote, so a new directory per start would leave nothing to compare.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'mavoro-chat-kill-'))
const children: ChildProcess[] = []
afterAll(() => {
  // A child ended by a signal also has a null exitCode, so the server killed in the test gets a
  // second kill here, which does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

async function startServer(port: number): Promise<ChildProcess> {
  const { child } = await startMain(
    {
      MAVORO_DATA_DIR: dataDir,
      MAVORO_DATABASE_URL: '',
      MAVORO_CHAT_SECRET: SECRET,
      MAVORO_STATIC_DIR: path.join(dataDir, 'no-app'),
      MAVORO_LOG_LEVEL: 'warn',
    },
    port,
  )
  children.push(child)
  return child
}

function client(port: number, backoffMs: number): ChatClient {
  return createChat({
    SDKAppID: APP_ID,
    url: `ws://127.0.0.1:${port}/chat`,
    WebSocket: WebSocket as unknown as SocketFactory,
    backoff: { initialMs: backoffMs, maxMs: backoffMs },
    timeoutMs: 60_000,
  })
}

/**
 * The issue time is in seconds, hence the division of Date.now(), and expire counts in the same
 * unit.
 */
function userSig(userID: string): string {
  return signUserSig(SECRET, {
    identifier: userID,
    sdkappid: APP_ID,
    time: Math.floor(Date.now() / 1000),
    expire: 604800,
  })
}

/**
 * The condition is tested before the deadline, so one that already holds returns at once.
 * Otherwise it is polled every 50 ms, and a late result fails the test instead of hanging it.
 */
async function until(ok: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('chat across a server crash', () => {
  test('every acknowledged message survives and each shows exactly once', { timeout: 120_000 }, async () => {
    const port = await freePort()
    let server = await startServer(port)
    const sender = client(port, 200)
    // the recipient comes back later, so what is sent meanwhile reaches it only by catching up
    const recipient = client(port, 3000)
    const shown: ChatMessage[] = []
    recipient.on(EVENT.MESSAGE_RECEIVED, (e) => shown.push(...(e.data as ChatMessage[])))
    await sender.login({ userID: SENDER, userSig: userSig(SENDER) })
    await recipient.login({ userID: RECIPIENT, userSig: userSig(RECIPIENT) })

    const TOTAL = 80
    const acked = new Map<string, string>()
    let next = 0
    // The check of next and next++ run with no await between them, so two lanes cannot take the
    // same body. A lane waits for its reply before the next send, which keeps at most four
    // messages in flight.
    const lane = async () => {
      while (next < TOTAL) {
        const body = `m${next++}`
        const r = await sender.sendMessage(sender.createTextMessage({ to: RECIPIENT, payload: { text: body } }))
        acked.set(r.data.message.ID, body)
      }
    }
    // Left without await on purpose: the lanes must still be sending when the process is killed.
    const lanes = Promise.all([lane(), lane(), lane(), lane()])

    await until(() => acked.size >= 20, 30_000)
    server.kill('SIGKILL')
    // The old process must be gone before the next start, which uses the same port and directory.
    // The exit event comes asynchronously, so listening after kill does not miss it.
    await new Promise((r) => server.once('exit', r))
    server = await startServer(port)
    await lanes

    expect(acked.size).toBe(TOTAL)
    const history: ChatMessage[] = []
    let nextReqMessageID: string | undefined
    for (;;) {
      const r = await recipient.getMessageList({ conversationID: `C2C${SENDER}`, nextReqMessageID, count: 100 })
      // A later request returns an older page, so it goes in front and history stays in ascending
      // order.
      history.unshift(...r.data.messageList)
      if (r.data.isCompleted) break
      nextReqMessageID = r.data.nextReqMessageID
    }
    // stored once each, every acknowledged one among them
    const texts = history.map((m) => (m.payload as { text: string }).text)
    // The bodies m0 to m79 are unique, so a repeated text would mean a resend was stored under a
    // second ID.
    expect(new Set(texts).size).toBe(texts.length)
    expect(history.map((m) => m.ID).sort()).toEqual([...acked.keys()].sort())
    // Sequences must run 1 to 80 in list order, without a gap where the crash fell.
    expect(history.map((m) => m.sequence)).toEqual(history.map((_m, i) => i + 1))

    // the recipient, reconnected by itself, has shown every message exactly once
    await until(() => shown.length >= TOTAL, 20_000)
    // The wait above ends at the 80th message; this pause gives a late duplicate time to show up.
    await new Promise((r) => setTimeout(r, 300))
    expect(shown.map((m) => m.ID).sort()).toEqual([...acked.keys()].sort())

    await sender.logout()
    await recipient.logout()
  })
})
