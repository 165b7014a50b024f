import type { FastifyInstance, FastifyRequest } from 'fastify'
import { courseLock, documentLock, lessonLock, LOCKED, UNLOCKED, type Entitlements } from '../auth'
import { entitlementsOf, imageUrl, ok, paging, params, Refusal, text, type Ctx } from '../http'

interface CourseRow {
  code: string
  name: string
  picUrl: string
  indexsList: string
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
  chapterNum: number
}

const COURSE_COLUMNS = `c.code, c.name, c.pic_url AS picUrl, c.indexs_list AS indexsList, t.name AS teacher,
  t.avatar AS teacherUrl, t.title AS teacherTitle, t.tips AS teacherTips, c.time_num AS timeNum, c.learn_num AS learnNum,
  c.new_price AS newPrice, c.old_price AS oldPrice, c.hot_state AS hotState, c.question_category AS questionCategory,
  c.tips, c.free, (SELECT COUNT(*) FROM lesson l WHERE l.course_code = c.code) AS chapterNum`

function courseRecord(req: FastifyRequest, e: Entitlements, c: CourseRow) {
  const tags = JSON.parse(c.indexsList) as string[]
  return {
    code: c.code,
    name: c.name,
    picUrl: imageUrl(req, c.picUrl),
    indexs: tags[0] ?? '',
    indexsList: tags,
    teacher: c.teacher,
    teacherUrl: imageUrl(req, c.teacherUrl),
    chapterNum: c.chapterNum,
    timeNum: c.timeNum,
    learnNum: c.learnNum,
    newPrice: c.newPrice,
    oldPrice: c.oldPrice,
    hotState: String(c.hotState),
    questionCategory: c.questionCategory,
    lockState: String(courseLock(e, c)),
  }
}

export default function courseRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api.get('/course/page', async (req) => {
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p)
    const hot = text(p, 'hotState', { max: 2 })
    const category = text(p, 'questionCategory', { max: 64 })
    const keyWord = text(p, 'keyWord', { max: 200 }).trim()
    const own = text(p, 'ourState', { max: 2 }) === '1'
    const e = entitlementsOf(ctx, req)
    const where: string[] = []
    if (hot) where.push('c.hot_state = @hot')
    if (category) where.push('c.question_category = @category')
    // LIKE with an escape character, so "%" and "_" in the search text match themselves.
    if (keyWord) where.push("c.name LIKE @like ESCAPE '\\'")
    const rows = db
      .prepare(
        `SELECT ${COURSE_COLUMNS} FROM course c JOIN teacher t ON t.id = c.teacher_id
          ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY c.sort`,
      )
      .all({
        hot: hot === '' ? null : Number(hot) || 0,
        category,
        like: `%${keyWord.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`,
      }) as CourseRow[]
    // "My courses" are the ones the caller has unlocked.
    const list = own ? rows.filter((c) => courseLock(e, c) === UNLOCKED) : rows
    return ok({
      data: list.slice(offset, offset + pageSize).map((c) => courseRecord(req, e, c)),
      total: list.length,
      pageNo,
      pageSize,
    })
  })

  // Free trial lessons, for the course home's carousel.
  api.get('/course/goodChapters', async (req) => {
    const { pageNo, pageSize, offset } = paging(params(req.query), 3)
    const from =
      "FROM lesson l JOIN course c ON c.code = l.course_code WHERE l.trial = 1 AND l.play_url <> ''"
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get() as { n: number }).n
    const rows = db
      .prepare(
        `SELECT l.code, l.name, l.play_url AS playUrl, l.pic_url AS picUrl, c.code AS courseCode, c.name AS courseName
          ${from} ORDER BY c.sort, l.sort LIMIT ? OFFSET ?`,
      )
      .all(pageSize, offset) as {
      code: string
      name: string
      playUrl: string
      picUrl: string
      courseCode: string
      courseName: string
    }[]
    const data = rows.map((r) => ({
      ...r,
      name: `${r.courseName} · ${r.name}`,
      playUrl: imageUrl(req, r.playUrl),
      picUrl: imageUrl(req, r.picUrl),
    }))
    return ok({ data, total, pageNo, pageSize })
  })

  api.get('/course/info', async (req) => {
    const code = text(params(req.query), 'code', { required: true, max: 64 })
    const c = db
      .prepare(
        `SELECT ${COURSE_COLUMNS} FROM course c JOIN teacher t ON t.id = c.teacher_id WHERE c.code = ?`,
      )
      .get(code) as CourseRow | undefined
    if (!c) throw new Refusal('课程不存在')
    const e = entitlementsOf(ctx, req)
    const chapters = db
      .prepare('SELECT code, num, name FROM course_chapter WHERE course_code = ? ORDER BY sort')
      .all(code) as { code: string; num: string; name: string }[]
    const lessons = db
      .prepare(
        'SELECT code, chapter_code AS chapterCode, num, name, trial, play_url AS playUrl FROM lesson WHERE course_code = ? ORDER BY sort',
      )
      .all(code) as {
      code: string
      chapterCode: string
      num: string
      name: string
      trial: number
      playUrl: string
    }[]
    const record = courseRecord(req, e, c)
    return ok({
      ...record,
      // The detail page knows the course only as locked or open; a free course is open to
      // everyone and must not be offered for sale there.
      lockState: courseLock(e, c) === LOCKED ? '0' : '1',
      tips: c.tips,
      title: c.teacherTitle,
      teacherTips: c.teacherTips,
      chapters: chapters.map((ch) => ({
        code: ch.code,
        num: ch.num,
        name: ch.name,
        children: lessons
          .filter((l) => l.chapterCode === ch.code)
          .map((l) => {
            const lock = lessonLock(e, c, l)
            // A locked lesson's video address is not handed out.
            const playable = lock !== LOCKED && l.playUrl !== ''
            return {
              code: l.code,
              num: l.num,
              name: l.name,
              lockState: String(lock),
              canPlay: playable ? '1' : '0',
              playUrl: playable ? imageUrl(req, l.playUrl) : '',
            }
          }),
      })),
    })
  })

  api.get('/dict/list', async (req) => {
    const code = text(params(req.query), 'code', { required: true, max: 64 })
    const rows = db
      .prepare(
        'SELECT id, big_code AS bigCode, code, name, sort FROM dict WHERE big_code = ? ORDER BY sort',
      )
      .all(code)
    return ok(rows)
  })

  api.post('/documentfile/page', async (req) => {
    const p = params(req.body)
    const dataType = text(p, 'dataType', { max: 16 })
    const e = entitlementsOf(ctx, req)
    const rows = db
      .prepare(
        `SELECT id, title, data_type AS dataType, index_tag AS indexTag, study_count AS studyCount, free,
                can_view AS canView, view_url AS viewUrl, link_url AS linkUrl, pan_url AS panUrl
           FROM document ${dataType ? 'WHERE data_type = ?' : ''} ORDER BY sort`,
      )
      .all(...(dataType ? [dataType] : [])) as ({ free: number } & Record<string, unknown>)[]
    const data = rows.map(({ free, ...d }) => ({
      ...d,
      lockState: String(documentLock(e, { free })),
    }))
    return ok({ data, total: data.length })
  })
}
