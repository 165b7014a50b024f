import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshUser, get, login, post, testServer } from '../testkit'
import { STAND_IN_NOTE } from './ai'

let app: FastifyInstance
let student: string
beforeAll(async () => {
  app = await testServer()
  student = await login(app, '13800000002')
})
afterAll(() => app.close())

interface Lesson {
  code: string
  lockState: string
  canPlay: string
  playUrl: string
}

describe('pictures, teachers and remarks', () => {
  it('answers the picture kinds asked for, with complete addresses and the home page codes', async () => {
    const kinds = 'banner,ad,documents,winAd,student,mainIcon,class,notes'
    const items = (await get(app, `/pic/images?type=${kinds}`)).data as {
      type: string
      code: string
      avatar: string
      linkUrl: string
    }[]
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(kinds.split(',')))
    expect(items.filter((i) => i.type === 'mainIcon').map((i) => i.code)).toEqual([
      'yati',
      'moni',
      'ziliao',
    ])
    expect(items.find((i) => i.type === 'notes')).toMatchObject({
      code: 'jiangyi',
      linkUrl: expect.stringMatching(/^http:\/\//),
    })
    expect(items.every((i) => /^http:\/\/[^/]+\/plenimages\//.test(i.avatar))).toBe(true)
    const qr = (await get(app, '/pic/images?type=QRcode')).data
    expect(qr).toEqual([
      expect.objectContaining({
        type: 'QRcode',
        avatar: expect.stringContaining('qiyeweixin.jpg'),
      }),
    ])
    for (const type of ['vip', 'voucher'])
      expect((await get(app, `/pic/images?type=${type}`)).data[0].linkUrl).toMatch(/^http/)
  })

  describe('addresses handed out', () => {
    const avatarVia = async (server: FastifyInstance, host: string, port?: number) => {
      const path = '/plenquestions/pic/images?type=banner'
      if (port === undefined) {
        const res = await server.inject({ url: path, headers: { host } })
        return res.json().data[0].avatar as string
      }
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { host } })
      return ((await res.json()) as { data: { avatar: string }[] }).data[0].avatar
    }

    it('start with the configured public address, whatever Host the caller names', async () => {
      const configured = await testServer({ publicUrl: 'http://192.168.1.20:8080/' })
      try {
        expect(await avatarVia(configured, 'evil.example')).toMatch(
          /^http:\/\/192\.168\.1\.20:8080\/plenimages\/banner\//,
        )
      } finally {
        await configured.close()
      }
    })

    it('start with the listening address when none is configured', async () => {
      const live = await testServer()
      try {
        await live.listen({ host: '127.0.0.1', port: 0 })
        const { port } = live.server.address() as AddressInfo
        expect(await avatarVia(live, 'evil.example:666', port)).toMatch(
          new RegExp(`^http://127\\.0\\.0\\.1:${port}/plenimages/banner/`),
        )
      } finally {
        await live.close()
      }
    })

    it.each([
      'https://user:secret@host.example',
      'http://host.example/base',
      'http://host.example/?x=1',
      'ftp://host.example',
      'not an address',
    ])('refuses the public address %s at start', async (publicUrl) => {
      await expect(testServer({ publicUrl })).rejects.toThrow(/QV_PUBLIC_URL/)
    })

    it.each([
      ['https://user:s3cret-pw@host.example', 'https://host.example'],
      ['https://:s3cret-pw@host.example:8443', 'https://host.example:8443'],
      ['http://user:s3cret-pw@host example', 'http://host example'],
    ])('names %s without its password when it refuses it', async (publicUrl, shown) => {
      const refused = await testServer({ publicUrl }).catch((err: Error) => err.message)
      expect(refused).toContain(shown)
      expect(refused).not.toMatch(/s3cret-pw|user/)
    })
  })

  it('lists teachers', async () => {
    const rows = (await get(app, '/pic/teachers')).data
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]).toMatchObject({
      id: 1,
      name: expect.any(String),
      remark: expect.any(String),
      avatar: expect.any(String),
      linkUrl: expect.any(String),
    })
  })

  it.each([
    [
      'config',
      (r: Record<string, unknown>) =>
        expect(r).toMatchObject({
          version: '1.0.1',
          needWechatPay: false,
          aiFlag: true,
          haveClass: true,
        }),
    ],
    [
      'noticeList',
      (r: unknown) =>
        expect(r).toEqual(
          expect.arrayContaining([
            expect.objectContaining({ text: expect.any(String), needScroll: true }),
          ]),
        ),
    ],
    ['test_time', (r: Record<string, unknown>) => expect(r.examDate).toEqual(expect.any(String))],
  ])(
    'answers the remark of the caller\'s code "%s" (after the fixed one) as JSON text',
    async (code, check) => {
      const res = await get(app, `/remark/data?code=test_time&code=${code}`)
      expect(res.data.code).toBe(code)
      check(JSON.parse(res.data.remark))
    },
  )
})

describe('articles', () => {
  it('pages 45 articles by 20 with total and complete links', async () => {
    const sizes: number[] = []
    for (const pageNo of [1, 2, 3, 4]) {
      const res = await get(app, `/article/page?pageNo=${pageNo}&pageSize=20`)
      expect(res.data.total).toBe(45)
      sizes.push(res.data.data.length)
    }
    expect(sizes).toEqual([20, 20, 5, 0])
    const first = (await get(app, '/article/page?pageNo=1&pageSize=20')).data.data[0]
    expect(first).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      picUrl: expect.any(String),
      publishTime: expect.any(String),
      linkUrl: expect.any(String),
    })
    const page = await app.inject({ url: new URL(first.linkUrl).pathname })
    expect(page.body).toContain(first.title)
  })
})

describe('courses', () => {
  it('filters by hotState, subject, keyword and ourState', async () => {
    const total = async (q: string, token?: string) =>
      (await get(app, `/course/page?pageNo=1&pageSize=10&${q}`, token)).data.total
    expect(await total('')).toBe(12)
    expect(await total('hotState=1')).toBe(6)
    expect(await total('questionCategory=C02&keyWord=')).toBe(4)
    expect(await total('questionCategory=C02&keyWord=统计')).toBe(2)
    expect(await total('questionCategory=&keyWord=精讲')).toBeGreaterThan(0)
    expect(await total('ourState=1')).toBe(0)
    expect(await total('ourState=1', student)).toBe(10)
  })

  it('answers course records with lock states: free, locked, unlocked by the student card', async () => {
    const anon = (await get(app, '/course/page?pageNo=1&pageSize=20')).data.data as {
      code: string
      lockState: string
    }[]
    const mine = (await get(app, '/course/page?pageNo=1&pageSize=20', student)).data.data as {
      lockState: string
    }[]
    expect(anon[0]).toMatchObject({
      code: 'K01',
      name: expect.any(String),
      picUrl: expect.any(String),
      indexs: expect.any(String),
      teacher: expect.any(String),
      teacherUrl: expect.any(String),
      chapterNum: 9,
      learnNum: expect.any(Number),
      newPrice: expect.any(Number),
      oldPrice: expect.any(Number),
      lockState: '0',
    })
    expect(anon.filter((c) => c.lockState === '2').map((c) => c.code)).toEqual(['K03', 'K09'])
    expect(mine.map((c) => c.lockState)).toEqual(anon.map((c) => (c.lockState === '2' ? '2' : '1')))
  })

  it('hands out trial lessons to everyone and the other videos only to entitled users', async () => {
    const anon = (await get(app, '/course/info?code=K01')).data
    expect(anon).toMatchObject({
      name: expect.any(String),
      chapterNum: 9,
      lockState: '0',
      indexsList: expect.any(Array),
      tips: expect.any(String),
      title: expect.any(String),
      teacherTips: expect.any(String),
    })
    const lessons = anon.chapters.flatMap((c: { children: Lesson[] }) => c.children) as Lesson[]
    expect(anon.chapters[0]).toMatchObject({
      code: 'K01-1',
      num: '第1章',
      name: expect.any(String),
    })
    expect(lessons[0]).toMatchObject({
      lockState: '2',
      canPlay: '1',
      playUrl: expect.stringMatching(/lesson-demo\.mp4$/),
    })
    expect(
      lessons.slice(1).every((l) => l.lockState === '0' && l.canPlay === '0' && l.playUrl === ''),
    ).toBe(true)

    const full = (await get(app, '/course/info?code=K01', student)).data
    const theirs = full.chapters.flatMap((c: { children: Lesson[] }) => c.children) as Lesson[]
    expect(full.lockState).toBe('1')
    expect(
      theirs.slice(1, -1).every((l) => l.lockState === '1' && l.canPlay === '1' && l.playUrl),
    ).toBe(true)
    // The last lesson has no video yet.
    expect(theirs.at(-1)).toMatchObject({ lockState: '1', canPlay: '0', playUrl: '' })
    expect(await get(app, '/course/info?code=NOPE')).toMatchObject({ code: -1, msg: '课程不存在' })
  })

  it('answers a free course as open on its detail page, so it is not offered for sale', async () => {
    expect((await get(app, '/course/page?pageNo=1&pageSize=20')).data.data[2]).toMatchObject({
      code: 'K03',
      lockState: '2',
    })
    const info = (await get(app, '/course/info?code=K03')).data
    expect(info.lockState).toBe('1')
    const lessons = info.chapters.flatMap((c: { children: Lesson[] }) => c.children) as Lesson[]
    expect(lessons.every((l) => l.lockState === '2')).toBe(true)
  })

  it('lists trial lessons for the carousel', async () => {
    const res = await get(app, '/course/goodChapters?pageNo=1&pageSize=3')
    expect(res.data.data).toHaveLength(3)
    expect(res.data.data[0]).toMatchObject({
      name: expect.any(String),
      playUrl: expect.stringMatching(/^http.*\.mp4$/),
      picUrl: expect.stringMatching(/^http/),
    })
    expect(res.data.total).toBe(12)
  })
})

describe('dictionaries and documents', () => {
  it.each(['docType', 'courseCode'])('answers the "%s" dictionary', async (code) => {
    const rows = (await get(app, `/dict/list?code=${code}`)).data
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]).toMatchObject({
      bigCode: code,
      code: expect.any(String),
      name: expect.any(String),
    })
  })

  it('lists documents with lock states, views, links and net-disk descriptions', async () => {
    const docs = (await post(app, '/documentfile/page', { dataType: '' })).data.data as Record<
      string,
      string
    >[]
    expect(docs).toHaveLength(11)
    expect(docs[0]).toEqual({
      id: 1,
      title: expect.any(String),
      dataType: '1',
      indexTag: '讲义,基础',
      studyCount: expect.any(Number),
      canView: '1',
      viewUrl: '/docview/doc-1.png',
      linkUrl: '/docs/qv-foundations-notes.pdf',
      panUrl: '',
      lockState: '2',
    })
    const pans = docs.filter((d) => d.panUrl).map((d) => JSON.parse(d.panUrl))
    expect(pans.length).toBeGreaterThanOrEqual(2)
    expect(pans.every((p) => /^https:\/\//.test(p.panUrl))).toBe(true)
    expect(pans.some((p) => !p.typeName && !p.panCode)).toBe(true)
    expect(new Set(docs.map((d) => d.lockState))).toEqual(new Set(['0', '2']))
    const theirs = (await post(app, '/documentfile/page', {}, student)).data.data as Record<
      string,
      string
    >[]
    expect(theirs.filter((d) => d.lockState === '0')).toEqual([])
    const typed = (await post(app, '/documentfile/page', { dataType: '4' })).data.data as Record<
      string,
      string
    >[]
    expect(typed.length).toBeGreaterThan(0)
    expect(typed.every((d) => d.dataType === '4')).toBe(true)
  })
})

describe('memberships', () => {
  it('lists the memberships and answers VIP product 3', async () => {
    const list = (await get(app, '/vip/list')).data
    expect(list.map((v: { id: number }) => v.id)).toEqual([1, 2])
    expect(list[0]).toMatchObject({
      name: '学籍卡',
      cardPicUrl: expect.stringMatching(/^\//),
      authTips: expect.any(String),
      newPrice: 99,
      oldPrice: 199,
    })
    expect((await get(app, '/vip/info?id=3')).data).toMatchObject({ id: 3, newPrice: 19.9 })
    expect(await get(app, '/vip/info?id=42')).toMatchObject({ code: -1 })
  })

  it.each([
    [1, 99, 199],
    [2, 49, 99],
  ])(
    'answers the offer for membership type %i with buy notes as JSON text and a campaign end',
    async (type, newPrice, oldPrice) => {
      const offer = (await get(app, `/user/vipinfo?type=${type}&idCard=100002`, student)).data
      expect(offer).toMatchObject({
        id: type,
        newPrice,
        oldPrice,
        authTips: expect.any(String),
        tips: expect.any(String),
      })
      expect(JSON.parse(offer.buyTips)).toEqual(expect.arrayContaining([expect.any(String)]))
      expect(offer.activityTimeDay).toMatch(/^\d{4}\/\d{2}\/\d{2} 23:59:59$/)
      expect(new Date(offer.activityTimeDay).getTime()).toBeGreaterThan(Date.now())
      expect(offer.cardPicUrl).toMatch(/^http/)
      expect(offer.authPicUrl).toMatch(/^http/)
    },
  )
})

describe('assistant', () => {
  it('offers suggested questions', async () => {
    const res = await get(app, '/aiquestion/page')
    expect(res.data.data.length).toBeGreaterThan(3)
    expect(res.data.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
  })

  it('answers from the demo bank and says it is the local stand-in', async () => {
    const res = await post(
      app,
      '/aiquestion/ai',
      { code: 'tx_hunyuan', text: 'PDCA循环包括哪几个阶段？' },
      student,
    )
    expect(res.data.answer.startsWith(STAND_IN_NOTE)).toBe(true)
    expect(res.data.answer).toContain('PDCA')
    expect(res.data.answer).toMatch(/策划|检查/)
    // One clear match: no weak runner-up is added to it.
    expect(res.data.answer).not.toMatch(/^2\. /m)
    const none = await post(
      app,
      '/aiquestion/ai',
      { code: 'tx_hunyuan', text: 'zzzz qqqq' },
      student,
    )
    expect(none.data.answer).toContain('暂未在演示题库中找到')
  })

  it.each(['PDCA', 'pdca 是什么'])(
    'finds a Latin term that stands inside Chinese text: %s',
    async (text) => {
      const res = await post(app, '/aiquestion/ai', { code: 'tx_hunyuan', text }, student)
      expect(res.data.answer).not.toContain('暂未在演示题库中找到')
      expect(res.data.answer).toContain('PDCA')
    },
  )

  it.each([
    [{ code: 'tx_hunyuan', text: '   ' }, '问题不能为空'],
    [{ code: 'tx_hunyuan' }, '缺少参数text'],
    [{ code: 'tx_hunyuan', text: '问'.repeat(501) }, '参数text过长'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(app, '/aiquestion/ai', body, student)).toMatchObject({ code: -1, msg })
  })

  describe('daily quota', () => {
    const DAY = 24 * 3600 * 1000
    let clock = new Date(2026, 5, 1, 12).getTime()
    let quoted: FastifyInstance
    beforeAll(async () => {
      quoted = await testServer({ now: () => clock })
    })
    afterAll(() => quoted.close())

    const ask = (token?: string, text = '控制图') =>
      post(quoted, '/aiquestion/ai', { code: 'tx_hunyuan', text }, token)

    /** Asks until refused (at most `tries` times); the number answered and the refusal. */
    async function askAll(token: string, tries: number) {
      let answered = 0
      for (let i = 0; i < tries; i++) {
        const res = await ask(token)
        if (res.code !== 0) return { answered, refusal: res }
        answered++
      }
      return { answered, refusal: null }
    }

    it.each([
      [
        'no membership',
        1,
        null,
        '非会员用户次数已耗尽（每日1次）。请开通题库会员（每日10次）、学籍卡（无限制）！',
      ],
      [
        'the question-bank VIP',
        10,
        'QV-DEMO-VIP',
        '题库vip每日提问次数已耗尽（每日10次），请开通学籍卡！',
      ],
    ])(
      'answers a user with %s %i times a day, then refuses with -1',
      async (_who, limit, code, msg) => {
        const token = await freshUser(quoted)
        if (code) expect((await post(quoted, '/order/voucher', { code }, token)).code).toBe(0)
        // A refused question does not count.
        expect((await ask(token, '  ')).code).toBe(-1)
        const day = await askAll(token, limit + 2)
        expect(day.answered).toBe(limit)
        expect(day.refusal).toMatchObject({ code: -1, msg, data: null })
        clock += DAY
        expect((await ask(token)).code).toBe(0)
      },
    )

    it('never stops a student-card holder', async () => {
      const card = await login(quoted, '13800000002')
      expect((await askAll(card, 15)).answered).toBe(15)
    })

    it('counts parallel questions against one quota, and needs a signed-in caller', async () => {
      const token = await freshUser(quoted)
      const answers = await Promise.all([1, 2, 3, 4, 5].map(() => ask(token)))
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
      expect(await ask()).toMatchObject({ code: 401 })
    })
  })
})
