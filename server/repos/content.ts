/*
 * Reads the content tables through SQL and returns rows whose snake_case columns are renamed to
 * the camelCase fields of the row types. It only selects and never writes. Paged reads return one
 * page of rows together with the total over all pages, while single lookups give undefined when
 * nothing matches. Optional filters add fixed SQL fragments, and the values themselves are always
 * bound as parameters.
 */
import type { Database } from 'better-sqlite3'
import type { Page } from './page'

/** The operator's content: pictures, teachers, remarks, articles, courses, documents. */

export interface CourseRow {
  code: string
  name: string
  picUrl: string
  indexsList: string
  /**
   * The four teacher fields come from the joined teacher row, not from the course.
   */
  teacher: string
  teacherUrl: string
  teacherTitle: string
  teacherTips: string
  timeNum: number
  learnNum: number
  newPrice: number
  oldPrice: number
  hotState: number
  questionCategory: string
  tips: string
  free: number
  /**
   * Counts the course's lessons, not its rows in course_chapter; 0 when it has none.
   */
  chapterNum: number
}

export interface LessonRow {
  code: string
  chapterCode: string
  num: string
  name: string
  /**
   * The trial list shows a lesson only when this is 1 and `playUrl` is not empty.
   */
  trial: number
  playUrl: string
}

export interface TrialLesson {
  code: string
  name: string
  playUrl: string
  picUrl: string
  /**
   * Taken from the lesson's course, so an entry can name its course without a second query.
   */
  courseCode: string
  courseName: string
}

export interface DocumentRow {
  id: number
  title: string
  dataType: string
  indexTag: string
  studyCount: number
  free: number
  canView: string
  viewUrl: string
  linkUrl: string
  panUrl: string
}

export interface PictureRow {
  id: number
  type: string
  code: string
  name: string
  avatar: string
  linkUrl: string
}

export interface TeacherRow {
  id: number
  name: string
  title: string
  remark: string
  tips: string
  avatar: string
  linkUrl: string
}

/**
 * The list form, without the body; `article` reads the content for a single id.
 */
export interface ArticleRow {
  id: number
  title: string
  picUrl: string
  publishTime: string
}

/**
 * Relies on the aliases `c` and `t` set in COURSES, so the two must be used together.
 */
const COURSE_COLUMNS = `c.code, c.name, c.pic_url AS picUrl, c.indexs_list AS indexsList, t.name AS teacher,
  t.avatar AS teacherUrl, t.title AS teacherTitle, t.tips AS teacherTips, c.time_num AS timeNum, c.learn_num AS learnNum,
  c.new_price AS newPrice, c.old_price AS oldPrice, c.hot_state AS hotState, c.question_category AS questionCategory,
  c.tips, c.free, (SELECT COUNT(*) FROM lesson l WHERE l.course_code = c.code) AS chapterNum`

/**
 * An inner join: a course whose teacher_id matches no teacher is missing from lists and lookups
 * alike.
 */
const COURSES = 'FROM course c JOIN teacher t ON t.id = c.teacher_id'

/**
 * Shared by the page query and its count, so the total follows the same conditions as the rows.
 */
const TRIAL_LESSONS =
  "FROM lesson l JOIN course c ON c.code = l.course_code WHERE l.trial = 1 AND l.play_url <> ''"

/** LIKE with "\" as its escape, so "%" and "_" in the search text match themselves. */
export const likeText = (s: string): string => `%${s.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`

/**
 * The SQL must name its result `n`. COUNT(*) without grouping yields one row even for an empty
 * table, so the result needs no undefined check.
 */
const count = (db: Database, sql: string, ...args: unknown[]): number =>
  (db.prepare(sql).get(...args) as { n: number }).n

export function contentRepo(db: Database) {
  return {
    /** Pictures of the given kinds (all kinds when none is given), in display order. */
    pictures(kinds: string[]): PictureRow[] {
      // The kinds travel as one JSON array that json_each unpacks, so one placeholder serves any
      // number of them. With no kinds both the condition and its argument are dropped, since the
      // driver refuses a value without a placeholder.
      return db
        .prepare(
          `SELECT id, type, code, name, avatar, link_url AS linkUrl FROM pic
            ${kinds.length ? 'WHERE type IN (SELECT value FROM json_each(?))' : ''} ORDER BY sort`,
        )
        .all(...(kinds.length ? [JSON.stringify(kinds)] : [])) as PictureRow[]
    },
    teachers: () =>
      db
        .prepare(
          'SELECT id, name, title, remark, tips, avatar, link_url AS linkUrl FROM teacher ORDER BY sort',
        )
        .all() as TeacherRow[],
    remark: (code: string) =>
      db.prepare('SELECT code, name, remark FROM remark WHERE code = ?').get(code) as
        { code: string; name: string; remark: string } | undefined,
    dict: (bigCode: string) =>
      db
        .prepare(
          'SELECT id, big_code AS bigCode, code, name, sort FROM dict WHERE big_code = ? ORDER BY sort',
        )
        .all(bigCode),

    articles(page: Page): { rows: ArticleRow[]; total: number } {
      // The id breaks ties between equal publish times; without it such articles could repeat or
      // go missing between pages.
      const rows = db
        .prepare(
          'SELECT id, title, pic_url AS picUrl, publish_time AS publishTime FROM article ORDER BY publish_time DESC, id LIMIT ? OFFSET ?',
        )
        .all(page.pageSize, page.offset) as ArticleRow[]
      // The total ignores the page, so a page past the end has no rows but still the full total.
      return { rows, total: count(db, 'SELECT COUNT(*) AS n FROM article') }
    },
    article: (id: number) =>
      db
        .prepare('SELECT title, publish_time AS publishTime, content FROM article WHERE id = ?')
        .get(id) as { title: string; publishTime: string; content: string } | undefined,

    /** Courses in display order, filtered by hot state, exam category and a name search. */
    courses(filter: { hot: number | null; category: string; keyWord: string }): CourseRow[] {
      const where: string[] = []
      // Compared with null, not by truthiness, because 0 is a state to filter by; an empty
      // category or search text means no filter.
      if (filter.hot !== null) where.push('c.hot_state = @hot')
      if (filter.category) where.push('c.question_category = @category')
      // The SQL receives a single backslash as its escape character, the one `likeText` puts in:
      // searching for 50% gives the pattern %50\%%.
      if (filter.keyWord) where.push("c.name LIKE @like ESCAPE '\\'")
      // All three values are bound by name whichever conditions were added, so their order does
      // not matter.
      return db
        .prepare(
          `SELECT ${COURSE_COLUMNS} ${COURSES} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY c.sort`,
        )
        .all({
          hot: filter.hot,
          category: filter.category,
          like: likeText(filter.keyWord),
        }) as CourseRow[]
    },
    course: (code: string) =>
      db.prepare(`SELECT ${COURSE_COLUMNS} ${COURSES} WHERE c.code = ?`).get(code) as
        CourseRow | undefined,
    courseChapters: (code: string) =>
      db
        .prepare('SELECT code, num, name FROM course_chapter WHERE course_code = ? ORDER BY sort')
        .all(code) as { code: string; num: string; name: string }[],
    // One flat list for the whole course; each row carries its `chapterCode`, so a caller can
    // group them.
    lessons: (code: string) =>
      db
        .prepare(
          'SELECT code, chapter_code AS chapterCode, num, name, trial, play_url AS playUrl FROM lesson WHERE course_code = ? ORDER BY sort',
        )
        .all(code) as LessonRow[],
    /** Trial lessons with a video, for the course home's carousel. */
    trialLessons(page: Page): { rows: TrialLesson[]; total: number } {
      // Sorted by course first, so the trial lessons of one course stay together unless courses
      // share a sort value.
      const rows = db
        .prepare(
          `SELECT l.code, l.name, l.play_url AS playUrl, l.pic_url AS picUrl, c.code AS courseCode, c.name AS courseName
            ${TRIAL_LESSONS} ORDER BY c.sort, l.sort LIMIT ? OFFSET ?`,
        )
        .all(page.pageSize, page.offset) as TrialLesson[]
      return { rows, total: count(db, `SELECT COUNT(*) AS n ${TRIAL_LESSONS}`) }
    },

    /** Study documents of one kind (all kinds for ""), in display order. */
    documents: (dataType: string) =>
      db
        .prepare(
          `SELECT id, title, data_type AS dataType, index_tag AS indexTag, study_count AS studyCount, free,
                  can_view AS canView, view_url AS viewUrl, link_url AS linkUrl, pan_url AS panUrl
             FROM document ${dataType ? 'WHERE data_type = ?' : ''} ORDER BY sort`,
        )
        .all(...(dataType ? [dataType] : [])) as DocumentRow[],

    suggestions(page: Page): { rows: { id: number; title: string }[]; total: number } {
      const rows = db
        .prepare('SELECT id, title FROM ai_suggestion ORDER BY sort LIMIT ? OFFSET ?')
        .all(page.pageSize, page.offset) as { id: number; title: string }[]
      return { rows, total: count(db, 'SELECT COUNT(*) AS n FROM ai_suggestion') }
    },
  }
}
