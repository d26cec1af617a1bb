import type { Migration } from 'kysely'

// Chat's own migrations, run after the core ones (names sort by date).
export const chatMigrations: Record<string, Migration> = {}
