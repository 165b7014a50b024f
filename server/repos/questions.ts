import type { Database } from 'better-sqlite3'
import type { Page } from './page'

/** A list entry: the question's rowid and whether the caller marked it as a favourite. */
export type ListedQuestion = [rowid: number, favourite: number]

/** Categories, chapters, papers, questions, and the caller's answers and favourites. */

/** The question row every board reads. `@uid` is the caller (-1 for nobody). */
export const QUESTION_COLUMNS = `q.num, q.title, q.code, q.question_type AS questionType, q.answer,
  CASE WHEN f.question_code IS NULL THEN '0' ELSE '1' END AS collectState,
  q.explanation, q.scorce, q.ai_tips AS aiTips, q.options, q.data_type AS dataType`

const FAVORITE_JOIN = 'LEFT JOIN favorite f ON f.user_id = @uid AND f.question_code = q.code'

export interface QuestionRow {
  num: number
  title: string
  code: string
  questionType: number
  answer: string
  collectState: string
  explanation: string
  scorce: number
  aiTips: string
  options: string
  dataType: number
}

export interface ChapterRow {
  code: string
  name: string
  categoryCode: string
  dataType: number
  price: number
  free: number
}

export interface PaperRow {
  code: string
  title: string
  categoryCode: string
  type: number
  time: number
  passScorce: number
  totalScorce: number
  price: number
  free: number
  questionNum: number
}

export interface ChapterStats {
  questionNum: number
  doNum: number
  rightNum: number
  matching: number | null
}

/**
 * The practice filter over the caller's last answers: `rightWrong` 0 wrong, 1 right; `notDo`
 * 1 not answered yet, 0 answered. Absent (null) filters nothing.
 */
export interface AnswerFilter {
  rightWrong: number | null
  notDo: number | null
}

/** Which questions a list holds, in which order; `where` is over `question q` and `f`. */
export interface Scope {
  where: string
  order: string
  args: Record<string, unknown>
}

const PAPER_COLUMNS = `p.code, p.title, p.category_code AS categoryCode, p.type, p.time, p.pass_scorce AS passScorce,
  p.total_scorce AS totalScorce, p.price, p.free,
  (SELECT COUNT(*) FROM question q WHERE q.paper_code = p.code) AS questionNum`

/** Questions of a practice run in bank order: category, bank, chapter, question. */
const RUN_ORDER = `(SELECT sort FROM category WHERE code = q.category_code), q.data_type,
  (SELECT sort FROM chapter WHERE code = q.chapter_code), q.chapter_code, q.sort`

/** The filter as SQL; its value travels as `@rightWrong`. */
function filterSql(filter: AnswerFilter): string {
  const parts: string[] = []
  if (filter.rightWrong !== null)
    parts.push(
      'EXISTS (SELECT 1 FROM answer a WHERE a.user_id = @uid AND a.question_code = q.code AND a.correct = @rightWrong)',
    )
  if (filter.notDo !== null)
    parts.push(
      `${filter.notDo ? 'NOT ' : ''}EXISTS (SELECT 1 FROM answer a WHERE a.user_id = @uid AND a.question_code = q.code)`,
    )
  return parts.length ? ' AND ' + parts.join(' AND ') : ''
}

/** Right-or-wrong together with "not answered yet" matches nothing. */
export const filtersAll = (f: AnswerFilter): boolean => f.rightWrong !== null && f.notDo === 1
export const filtersAny = (f: AnswerFilter): boolean => f.rightWrong !== null || f.notDo !== null

export const scopes = {
  /** A run over the given chapters in bank order, or in a new random order. */
  run: (open: string[], opts: { category?: string; shuffled?: boolean } = {}): Scope => ({
    where: `q.chapter_code IN (SELECT value FROM json_each(@open))${opts.category ? ' AND q.category_code = @category' : ''}`,
    order: opts.shuffled ? 'random()' : RUN_ORDER,
    args: { open: JSON.stringify(open), category: opts.category ?? '' },
  }),
  chapter: (code: string): Scope => ({
    where: 'q.chapter_code = @chapter',
    order: 'q.sort',
    args: { chapter: code },
  }),
  /** The caller's favourites, of one category or all, in the order they were marked. */
  favourites: (category?: string): Scope => ({
    where: `f.question_code IS NOT NULL${category ? ' AND q.category_code = @category' : ''}`,
    order: 'f.created_at, q.code',
    args: { category: category ?? '' },
  }),
  paper: (code: string): Scope => ({
    where: 'q.paper_code = @paper',
    order: 'q.sort',
    args: { paper: code },
  }),
}

export function questionsRepo(db: Database) {
  const count = (sql: string, args: Record<string, unknown>): number =>
    (db.prepare(sql).get(args) as { n: number }).n

  return {
    categories: () => db.prepare('SELECT code, name, sort FROM category ORDER BY sort').all(),

    chapters: (categoryCode: string, dataType: number) =>
      db
        .prepare(
          `SELECT code, name, category_code AS categoryCode, data_type AS dataType, price, free
             FROM chapter WHERE category_code = ? AND data_type = ? ORDER BY sort`,
        )
        .all(categoryCode, dataType) as ChapterRow[],
    chapter: (code: string, dataType: number) =>
      db
        .prepare(
          'SELECT code, category_code AS categoryCode, data_type AS dataType, free FROM chapter WHERE code = ? AND data_type = ?',
        )
        .get(code, dataType) as
        { code: string; categoryCode: string; dataType: number; free: number } | undefined,
    /** Chapters of the banks (data types 1 and 2, or one of them), for the lock rules. */
    bankChapters: (dataType?: 1 | 2) =>
      db
        .prepare(
          'SELECT code, data_type AS dataType, free FROM chapter WHERE data_type IN (1, 2) AND data_type = COALESCE(?, data_type)',
        )
        .all(dataType ?? null) as { code: string; dataType: number; free: number }[],

    /**
     * Per-chapter counts over the caller's last answers, with how many questions match the
     * filter; a favourites chapter counts the caller's favourite questions of its category.
     */
    chapterStats(favourites: boolean, filter: AnswerFilter) {
      const stmt = db.prepare(
        favourites
          ? `SELECT COUNT(*) AS questionNum,
                COUNT(a.question_code) AS doNum, COALESCE(SUM(a.correct), 0) AS rightNum,
                SUM(CASE WHEN 1 ${filterSql(filter)} THEN 1 ELSE 0 END) AS matching
               FROM favorite f JOIN question q ON q.code = f.question_code
               LEFT JOIN answer a ON a.user_id = f.user_id AND a.question_code = q.code
              WHERE f.user_id = @uid AND q.category_code = @category`
          : `SELECT COUNT(*) AS questionNum,
                COUNT(a.question_code) AS doNum, COALESCE(SUM(a.correct), 0) AS rightNum,
                SUM(CASE WHEN 1 ${filterSql(filter)} THEN 1 ELSE 0 END) AS matching
               FROM question q LEFT JOIN answer a ON a.user_id = @uid AND a.question_code = q.code
              WHERE q.chapter_code = @chapter`,
      )
      return (uid: number, c: ChapterRow): ChapterStats =>
        stmt.get({
          uid,
          chapter: c.code,
          category: c.categoryCode,
          rightWrong: filter.rightWrong,
        }) as ChapterStats
    },

    /**
     * One page of the scope's questions as (rowid, favourite) pairs, and the total. A short
     * page tells the total by itself; only a full (or empty, past the end) one is counted.
     */
    questionPage(
      scope: Scope,
      filter: AnswerFilter,
      uid: number,
      page: Page,
    ): { list: ListedQuestion[]; total: number } {
      const from = `FROM question q ${FAVORITE_JOIN} WHERE ${scope.where}${filterSql(filter)}`
      const args = { ...scope.args, uid, rightWrong: filter.rightWrong }
      const list = db
        .prepare(
          `SELECT q.rowid, f.question_code IS NOT NULL ${from} ORDER BY ${scope.order} LIMIT @limit OFFSET @offset`,
        )
        .raw()
        .all({ ...args, limit: page.pageSize, offset: page.offset }) as ListedQuestion[]
      const total =
        list.length < page.pageSize && (list.length > 0 || page.offset === 0)
          ? page.offset + list.length
          : count(`SELECT COUNT(*) AS n ${from}`, args)
      return { list, total }
    },
    countQuestions: (scope: Scope, filter: AnswerFilter, uid: number): number =>
      count(`SELECT COUNT(*) AS n FROM question q WHERE ${scope.where}${filterSql(filter)}`, {
        ...scope.args,
        uid,
        rightWrong: filter.rightWrong,
      }),

    /** Of the given codes, the questions with what the lock rules and the marking need. */
    questionsByCode: (codes: string[]) =>
      db
        .prepare(
          `SELECT q.code, q.answer, q.question_type AS questionType, q.scorce, q.data_type AS dataType,
                  COALESCE(q.chapter_code, q.paper_code) AS item, COALESCE(c.free, p.free, 0) AS free
             FROM question q LEFT JOIN chapter c ON c.code = q.chapter_code
             LEFT JOIN paper p ON p.code = q.paper_code
            WHERE q.code IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(codes)) as {
        code: string
        answer: string
        questionType: number
        scorce: number
        dataType: number
        item: string
        free: number
      }[],
    questionExists: (code: string) =>
      Boolean(db.prepare('SELECT 1 FROM question WHERE code = ?').get(code)),

    /** Keeps the last answer per question, judged by the caller. */
    saveAnswers(
      userId: number,
      answers: { code: string; given: string; correct: boolean }[],
      now: number,
    ) {
      const upsert = db.prepare(
        `INSERT INTO answer (user_id, question_code, my_answer, correct, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, question_code) DO UPDATE
           SET my_answer = excluded.my_answer, correct = excluded.correct, updated_at = excluded.updated_at`,
      )
      db.transaction(() => {
        for (const a of answers) upsert.run(userId, a.code, a.given, a.correct ? 1 : 0, now)
      })()
    },
    /** The wrong-question book: questions last answered wrong, newest first. */
    wrongAnswers(userId: number, page: Page) {
      const args = { uid: userId, limit: page.pageSize, offset: page.offset }
      const total = count(
        'SELECT COUNT(*) AS n FROM answer WHERE user_id = @uid AND correct = 0',
        args,
      )
      const rows = db
        .prepare(
          `SELECT ${QUESTION_COLUMNS}, a.my_answer AS myAnswer
             FROM answer a JOIN question q ON q.code = a.question_code ${FAVORITE_JOIN}
            WHERE a.user_id = @uid AND a.correct = 0
            ORDER BY a.updated_at DESC, q.code LIMIT @limit OFFSET @offset`,
        )
        .all(args) as (QuestionRow & { myAnswer: string })[]
      return { rows, total }
    },
    addFavorite(userId: number, code: string, now: number): void {
      db.prepare(
        'INSERT OR IGNORE INTO favorite (user_id, question_code, created_at) VALUES (?, ?, ?)',
      ).run(userId, code, now)
    },
    removeFavorite(userId: number, code: string): void {
      db.prepare('DELETE FROM favorite WHERE user_id = ? AND question_code = ?').run(userId, code)
    },

    papers(type: number, categoryCode: string, page: Page): { rows: PaperRow[]; total: number } {
      const where = `p.type = @type${categoryCode ? ' AND p.category_code = @category' : ''}`
      const args = { type, category: categoryCode, limit: page.pageSize, offset: page.offset }
      const rows = db
        .prepare(
          `SELECT ${PAPER_COLUMNS} FROM paper p WHERE ${where} ORDER BY p.sort LIMIT @limit OFFSET @offset`,
        )
        .all(args) as PaperRow[]
      return { rows, total: count(`SELECT COUNT(*) AS n FROM paper p WHERE ${where}`, args) }
    },
    paper: (code: string) =>
      db.prepare('SELECT code, type, free FROM paper WHERE code = ?').get(code) as
        { code: string; type: number; free: number } | undefined,
  }
}
