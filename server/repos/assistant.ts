import type { Database } from 'better-sqlite3'

/** What the assistant searches, and how many questions each user asked on a day. */

export interface AssistantDoc {
  title: string
  answer: string
  explanation: string
  aiTips: string
  options: string
}

export function assistantRepo(db: Database) {
  const used = db.prepare('SELECT count FROM ai_usage WHERE user_id = ? AND day = ?')
  const take = db.prepare(
    `INSERT INTO ai_usage (user_id, day, count) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET count = count + 1`,
  )
  return {
    /** Every question of the demo bank except those of the given (synthetic) chapter. */
    documents: (except: string) =>
      db
        .prepare(
          `SELECT title, answer, explanation, ai_tips AS aiTips, options FROM question
            WHERE chapter_code IS NULL OR chapter_code <> ? ORDER BY sort, code`,
        )
        .all(except) as AssistantDoc[],
    /** Counts one question against the day, unless `limit` were passed; false when it would be. */
    takeOne: db.transaction((userId: number, day: string, limit: number): boolean => {
      const n = (used.get(userId, day) as { count: number } | undefined)?.count ?? 0
      if (n >= limit) return false
      take.run(userId, day)
      return true
    }),
  }
}
