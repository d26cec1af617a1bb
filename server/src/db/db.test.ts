import { expect, test } from 'vitest'
import { sql } from 'kysely'
import { freshDatabase, testSettings } from '../../test/helper'
import { migrate } from './migrate'
import { migrations } from './migrations'
import { writeTransaction } from './helpers'

test('migrations run once, in name order, and a second start runs none', async () => {
  const { db, drop } = await freshDatabase(testSettings())
  try {
    const names = Object.keys(migrations)
    expect(names).toContain('2026_12_22_120000_create_chat_tables')
    expect(await migrate(db)).toEqual([])
    const ran = (await sql<{ name: string }>`select name from mavoro_migrations order by name`.execute(db)).rows.map(
      (r) => r.name,
    )
    expect(ran).toEqual([...names].sort())
  } finally {
    await db.destroy()
    await drop()
  }
})

test('a write transaction that throws leaves nothing behind', async () => {
  const { db, drop } = await freshDatabase(testSettings())
  try {
    await expect(
      writeTransaction(db, async (trx) => {
        await trx.insertInto('app_settings').values({ key: 'k', value: 'v' }).execute()
        throw new Error('half way')
      }),
    ).rejects.toThrow('half way')
    expect(await db.selectFrom('app_settings').selectAll().execute()).toEqual([])
    await writeTransaction(db, (trx) => trx.insertInto('app_settings').values({ key: 'k', value: 'v' }).execute())
    expect(await db.selectFrom('app_settings').selectAll().execute()).toEqual([{ key: 'k', value: 'v' }])
  } finally {
    await db.destroy()
    await drop()
  }
})

test('bigint times come back as numbers', async () => {
  const { db, drop } = await freshDatabase(testSettings())
  try {
    const at = Date.parse('2026-12-20T02:00:00Z')
    await db
      .insertInto('members')
      .values({ mobile: '13912345678', nick_name: 'n', add_time: at, update_time: at })
      .execute()
    const row = await db
      .selectFrom('members')
      .select(['add_time', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('add_time')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ add_time: at, n: 1 })
  } finally {
    await db.destroy()
    await drop()
  }
})
