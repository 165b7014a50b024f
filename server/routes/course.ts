import type { FastifyInstance } from 'fastify'
import { courseLock, documentLock, lessonLock, LOCKED, UNLOCKED, type Entitlements } from '../auth'
import {
  entitlementsOf,
  imageUrl,
  mapPage,
  ok,
  pageOf,
  paging,
  params,
  Refusal,
  slicePage,
  text,
  type Ctx,
} from '../http'
import type { CourseRow } from '../repos/content'

function courseRecord(ctx: Ctx, e: Entitlements, c: CourseRow) {
  const tags = JSON.parse(c.indexsList) as string[]
  return {
    code: c.code,
    name: c.name,
    picUrl: imageUrl(ctx, c.picUrl),
    indexs: tags[0] ?? '',
    indexsList: tags,
    teacher: c.teacher,
    teacherUrl: imageUrl(ctx, c.teacherUrl),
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
  const content = ctx.repos.content

  api.get('/course/page', async (req) => {
    const p = params(req.query)
    const page = paging(p)
    const hot = text(p, 'hotState', { max: 2 })
    const own = text(p, 'ourState', { max: 2 }) === '1'
    const e = entitlementsOf(ctx, req)
    const rows = content.courses({
      hot: hot === '' ? null : Number(hot) || 0,
      category: text(p, 'questionCategory', { max: 64 }),
      keyWord: text(p, 'keyWord', { max: 200 }).trim(),
    })
    // "My courses" are the ones the caller has unlocked.
    const list = own ? rows.filter((c) => courseLock(e, c) === UNLOCKED) : rows
    return ok(mapPage(slicePage(page, list), (c) => courseRecord(ctx, e, c)))
  })

  // Free trial lessons, for the course home's carousel.
  api.get('/course/goodChapters', async (req) => {
    const page = paging(params(req.query), 3)
    const { rows, total } = content.trialLessons(page)
    return ok(
      mapPage(pageOf(page, rows, total), (r) => ({
        ...r,
        name: `${r.courseName} · ${r.name}`,
        playUrl: imageUrl(ctx, r.playUrl),
        picUrl: imageUrl(ctx, r.picUrl),
      })),
    )
  })

  api.get('/course/info', async (req) => {
    const code = text(params(req.query), 'code', { required: true, max: 64 })
    const c = content.course(code)
    if (!c) throw new Refusal('课程不存在')
    const e = entitlementsOf(ctx, req)
    const lessons = content.lessons(code)
    return ok({
      ...courseRecord(ctx, e, c),
      // The detail page knows the course only as locked or open; a free course is open to
      // everyone and must not be offered for sale there.
      lockState: courseLock(e, c) === LOCKED ? '0' : '1',
      tips: c.tips,
      title: c.teacherTitle,
      teacherTips: c.teacherTips,
      chapters: content.courseChapters(code).map((ch) => ({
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
              playUrl: playable ? imageUrl(ctx, l.playUrl) : '',
            }
          }),
      })),
    })
  })

  api.get('/dict/list', async (req) =>
    ok(content.dict(text(params(req.query), 'code', { required: true, max: 64 }))),
  )

  api.post('/documentfile/page', async (req) => {
    const dataType = text(params(req.body), 'dataType', { max: 16 })
    const e = entitlementsOf(ctx, req)
    const data = content.documents(dataType).map(({ free, ...d }) => ({
      ...d,
      lockState: String(documentLock(e, { free })),
    }))
    return ok({ data, total: data.length })
  })
}
