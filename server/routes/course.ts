/*
 * Serves the course catalogue, course detail, trial lessons, a dictionary lookup and the document
 * list as read-only routes over the content repository. Where access matters, a handler works out
 * the caller's entitlements from the request, and the lock functions turn them plus a row into a
 * lock state, so stored rows stay the same for everyone. Lock states leave here as strings, and
 * stored picture and video paths go through imageUrl before they are sent.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { courseLock, documentLock, lessonLock, LOCKED, UNLOCKED, type Entitlements } from '../auth'
import {
  entitlementsOf,
  imageUrl,
  mapPage,
  ok,
  pageOf,
  Refusal,
  slicePage,
  type Ctx,
} from '../http'
import { Fields, pageFrom, Paging, Text } from '../params'
import type { CourseRow } from '../repos/content'

/**
 * The tag list is stored as JSON text, so a row must hold a valid array or the parse throws. The
 * first tag is repeated in indexs, and an empty array gives '' there. Both the list and the detail
 * route build on this record.
 */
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

const coursePage = Fields({
  ...Paging(),
  hotState: Text({ max: 2 }),
  ourState: Text({ max: 2 }),
  questionCategory: Text({ max: 64 }),
  keyWord: Text({ max: 200 }),
})
const byCode = Fields({ code: Text({ required: true, max: 64 }) })

export default function courseRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const content = ctx.repos.content

  api.get('/course/page', { schema: { querystring: coursePage } }, async (req) => {
    const q = req.query
    const page = pageFrom(q)
    const own = q.ourState === '1'
    const e = entitlementsOf(ctx, req)
    // An empty hotState means no filter and becomes null, while text that is not a number becomes
    // 0 through the NaN fallback: '1' gives 1, 'x' gives 0.
    const rows = content.courses({
      hot: q.hotState === '' ? null : Number(q.hotState) || 0,
      category: q.questionCategory,
      keyWord: q.keyWord.trim(),
    })
    // "My courses" are the ones the caller has unlocked.
    const list = own ? rows.filter((c) => courseLock(e, c) === UNLOCKED) : rows
    // Slicing comes after the ownership filter, so a page is cut from the courses that passed it;
    // slicing first would leave gaps in the pages.
    return ok(mapPage(slicePage(page, list), (c) => courseRecord(ctx, e, c)))
  })

  // Free trial lessons, for the course home's carousel.
  const trialPage = Fields(Paging(3))
  api.get('/course/goodChapters', { schema: { querystring: trialPage } }, async (req) => {
    const page = pageFrom(req.query)
    // Here the repository does the paging and returns the total beside the rows, hence pageOf and
    // not slicePage.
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

  api.get('/course/info', { schema: { querystring: byCode } }, async (req) => {
    const { code } = req.query
    const c = content.course(code)
    if (!c) throw new Refusal('课程不存在')
    const e = entitlementsOf(ctx, req)
    // Lessons are read once for the whole course and shared out to chapters by chapterCode below;
    // a lesson whose code matches no chapter does not appear in the answer.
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
            // An open lesson without a video still gets canPlay '0' and an empty playUrl, so
            // lockState is what tells it from a locked one.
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

  api.get('/dict/list', { schema: { querystring: byCode } }, async (req) =>
    ok(content.dict(req.query.code)),
  )

  const documentPage = Fields({ dataType: Text({ max: 16 }) })
  api.post('/documentfile/page', { schema: { body: documentPage } }, async (req) => {
    const { dataType } = req.body
    const e = entitlementsOf(ctx, req)
    // The free flag is split off to work out the lock and is not sent to the client.
    const data = content.documents(dataType).map(({ free, ...d }) => ({
      ...d,
      lockState: String(documentLock(e, { free })),
    }))
    return ok({ data, total: data.length })
  })
}
