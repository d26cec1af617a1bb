// Every migration by name; names sort by date, which is the order they run in.
import type { Migration } from 'kysely'
import { chatMigrations } from '../../chat/migrations'
import * as createMembers from './2026_12_20_100000_create_members'
import * as createSettings from './2026_12_20_100100_create_settings'

export const migrations: Record<string, Migration> = {
  '2026_12_20_100000_create_members': createMembers,
  '2026_12_20_100100_create_settings': createSettings,
  ...chatMigrations,
}
