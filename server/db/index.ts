import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { SCHEMA, SCHEMA_VERSION } from './schema'
import { seedAll, seedBigBank, seedLongLists } from './seed'

export interface OpenOptions {
  file: string
  reset?: boolean
  bigBank?: boolean
  longLists?: boolean
  now: number
}

/** Opens the data file, creating and seeding it when it is new, reset or of an older layout. */
export function openDatabase(opts: OpenOptions): Database.Database {
  if (opts.file !== ':memory:') mkdirSync(dirname(opts.file), { recursive: true })
  let db: Database.Database
  try {
    db = connect(opts.file)
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== 'SQLITE_NOTADB' && code !== 'SQLITE_CORRUPT') throw err
    // A damaged file holds nothing worth keeping once a reset is asked for.
    if (!opts.reset) {
      throw new Error(
        `The data file ${opts.file} is damaged (${code}); start with QV_RESET=1 to seed it afresh.`,
        { cause: err },
      )
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(opts.file + suffix, { force: true })
    db = connect(opts.file)
  }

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
  if (opts.longLists) seedLongLists(db)
  return db
}

function connect(file: string): Database.Database {
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    db.pragma('foreign_keys = ON')
    // Reads the layout, so a file that is not a database fails here rather than later.
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
  } catch (err) {
    db.close()
    throw err
  }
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
