// Several instances on one PostgreSQL: a schema of their own, named in the URL every instance gets.
import { freshPgSchema } from './helper'

/** The database URL with every connection put into `schema` (what MAVORO_DATABASE_URL carries). */
export function schemaUrl(base: string, schema: string): string {
  const u = new URL(base)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/** A fresh schema on the PostgreSQL at `base`, with the URL the instances share. */
export async function clusterDatabase(base: string, prefix = 'cl'): Promise<{ schema: string; url: string; drop: () => Promise<void> }> {
  const { schema, drop } = await freshPgSchema(prefix)
  return { schema, url: schemaUrl(base, schema), drop }
}
