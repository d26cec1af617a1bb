// The operator entry as a shell runs it: usage without touching anything, bad settings in one line,
// and a command against a database seeded beforehand.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, test } from 'vitest'
import { TEST_PG, freshPgSchema } from '../../test/helper'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { DEMO_MEMBERS, seedIfEmpty } from '../seed'
import { loadSettings } from '../settings'

/**
 * Two levels up from src/operator is the server folder. The child process runs there, so the
 * relative script path and the tsx import resolve wherever the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function operator(args: string[], env: Record<string, string>) {
  // The caller's env is spread last, so it wins over both the inherited variables and the defaults
  // set here.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/operator/index.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, MAVORO_ENV: 'development', MAVORO_DATABASE_URL: '', ...env },
    encoding: 'utf8',
  })
  return { status: r.status, out: r.stdout, err: r.stderr }
}

const cleanups: (() => Promise<void> | void)[] = []
afterAll(async () => {
  // Undone in reverse order of registration, so a database schema registered after its scratch
  // folder is dropped before that folder is deleted.
  for (const c of cleanups.reverse()) await c()
})

function scratch(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mavoro-operator-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

describe('the operator entry', () => {
  // test.each spreads a row over the parameters, hence the extra brackets: the row [[]] passes one
  // argument, an empty list.
  test.each([[[]], [['--help']], [['-h']]])('%o prints the usage and exits 0, creating nothing', (args) => {
    // The folder is named but not created, so its existence afterwards shows whether the command
    // made it.
    const dataDir = path.join(scratch(), 'data')
    const r = operator(args, { MAVORO_DATA_DIR: dataDir })
    expect(r.status).toBe(0)
    expect(r.out).toMatch(/^usage: npm run operator -- /)
    for (const command of ['verify-identity', 'decide-refund', 'remove-demo']) expect(r.out).toContain(command)
    expect(existsSync(dataDir)).toBe(false)
  })

  test('an unknown command prints the usage to stderr and exits 1, creating nothing', () => {
    const dataDir = path.join(scratch(), 'data')
    const r = operator(['drop-everything'], { MAVORO_DATA_DIR: dataDir })
    expect(r.status).toBe(1)
    expect(r.err).toContain('unknown command: drop-everything')
    expect(r.err).toContain('usage:')
    expect(existsSync(dataDir)).toBe(false)
  })

  test('a bad setting names itself and what it takes, in one line without a stack', () => {
    const r = operator(['revoke-identity', '13800000001'], { MAVORO_DATA_DIR: scratch(), MAVORO_STORAGE: 'tape' })
    expect(r.status).toBe(1)
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    expect(r.err.trim()).toBe('MAVORO_STORAGE must be one of disk, s3, got "tape"')
  })

  test('remove-demo takes the demo members out of a database seeded earlier, then finds none', async () => {
    const dataDir = scratch()
    let databaseUrl = ''
    if (TEST_PG) {
      const { schema, drop } = await freshPgSchema('op')
      cleanups.push(drop)
      const u = new URL(TEST_PG)
      // The search path travels inside the URL, so this process and the child commands all work in
      // the same fresh schema.
      u.searchParams.set('options', `-c search_path=${schema}`)
      databaseUrl = u.toString()
    }
    // The same values feed loadSettings here and the child's environment, so both open one
    // database and one data folder.
    const env = { MAVORO_DATA_DIR: dataDir, MAVORO_DATABASE_URL: databaseUrl }
    const settings = loadSettings(env)
    const db = connect(settings.databaseUrl)
    try {
      await migrate(db)
      expect(await seedIfEmpty(db, settings)).toBe(true)
    } finally {
      // Closed before the command starts, so this process holds no connection while the child
      // changes the data.
      await db.destroy()
    }
    // The recursive listing counts folders as well as files, so the test asks for fewer entries
    // after removal and not for an exact number.
    const pictures = () => readdirSync(path.join(dataDir, 'uploads'), { recursive: true }).length

    const before = pictures()
    const r = operator(['remove-demo'], env)
    expect(r.err).toBe('')
    expect(r.out).toMatch(new RegExp(`^removed ${DEMO_MEMBERS.length} demo members, \\d+ rows and \\d+ pictures\\n$`))
    expect(pictures()).toBeLessThan(before)

    const again = operator(['remove-demo'], env)
    expect([again.status, again.out]).toEqual([0, 'no demo members here\n'])
    const check = connect(settings.databaseUrl)
    try {
      // No members are left, yet the categories are: removing the demo keeps that part of the
      // seed.
      expect(await check.selectFrom('members').select('id').execute()).toEqual([])
      expect((await check.selectFrom('categories').select('id').execute()).length).toBeGreaterThan(0)
    } finally {
      await check.destroy()
    }
  })
})
