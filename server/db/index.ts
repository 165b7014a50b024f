import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { SCHEMA, SCHEMA_VERSION } from './schema'
import { seedAll, seedBigBank } from './seed'

export interface OpenOptions {
  file: string
  reset?: boolean
  bigBank?: boolean
  now: number
}

/** Opens the data file, creating and seeding it when it is new, reset or of an older layout. */
export function openDatabase(opts: OpenOptions): Database.Database {
  if (opts.file !== ':memory:') mkdirSync(dirname(opts.file), { recursive: true })
  const db = new Database(opts.file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')

  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get()
  const version = hasMeta
    ? (
        db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as
          { value: string } | undefined
      )?.value
    : undefined
  if (opts.reset || version !== String(SCHEMA_VERSION)) {
    wipe(db)
    db.exec(SCHEMA)
    seedAll(db, opts.now)
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
  }
  if (opts.bigBank) seedBigBank(db)
  return db
}

function wipe(db: Database.Database): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)
  db.pragma('foreign_keys = ON')
}
