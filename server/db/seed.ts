/*
 * Fills a freshly created database with demo content and can add two larger data sets on request.
 * seedAll runs the base seeders in one transaction, in an order later steps rely on: rows must
 * exist before others reference them, and the student's history is built from questions already
 * stored. Questions are generated from syllabus facts, sorted by type and written through
 * insertQuestions. seedBigBank and seedLongLists run on top of the base data and look for their
 * own rows first, so they can be called at each start. Random choices come from generators created
 * with fixed numbers, while accounts are dated relative to the given time.
 */
import type { Database } from 'better-sqlite3'
import { hashPasswordSync } from '../auth'
import { ALL_FACTS, SYLLABUS, type Fact } from './facts'
import {
  BANK_VARIANTS,
  generateQuestion,
  type GeneratedQuestion,
  type Variant,
} from './questionGen'
import { createRng, type Rng } from './random'
import {
  BIG_BANK_SIZE,
  BIG_CHAPTER,
  DATA_TYPE_NAMES,
  DEMO_PASSWORD,
  DEMO_USERS,
  VOUCHERS,
} from './demo'

/**
 * Passes the demo constants on, so code that imports them from the seeder gets the same values as
 * code that imports ./demo.
 */
export { BIG_BANK_SIZE, BIG_CHAPTER, DATA_TYPE_NAMES, DEMO_PASSWORD, DEMO_USERS, VOUCHERS }

const DAY = 24 * 3600 * 1000

/**
 * A generated question plus its place in the bank. One of chapterCode and paperCode is set and the
 * other null. The position is absent because insertQuestions assigns it.
 */
type QuestionRow = GeneratedQuestion & {
  code: string
  dataType: number
  chapterCode: string | null
  paperCode: string | null
  categoryCode: string
}

/**
 * Numbers the rows from 1 in array order, so each call must receive the complete, already sorted
 * list of one chapter or paper; a second call for the same one would start again at 1. The chapter
 * or paper row must already exist, since the question refers to it. It opens no transaction of its
 * own and relies on the caller's.
 */
function insertQuestions(db: Database, rows: QuestionRow[]): void {
  const stmt = db.prepare(
    `INSERT INTO question (code, data_type, chapter_code, paper_code, category_code, num, sort, title,
       question_type, options, answer, explanation, ai_tips, scorce)
     VALUES (@code, @dataType, @chapterCode, @paperCode, @categoryCode, @num, @sort, @title,
       @questionType, @options, @answer, @explanation, @aiTips, @scorce)`,
  )
  // The options array is replaced after the spread because SQLite cannot bind an array. Fill-in
  // and essay questions store an empty string rather than "[]", so a reader must test for it
  // before parsing JSON.
  rows.forEach((q, i) =>
    stmt.run({
      ...q,
      num: i + 1,
      sort: i + 1,
      options: q.options.length ? JSON.stringify(q.options) : '',
    }),
  )
}

/** Questions ordered the way printed banks are: single, multiple, true/false, fill-in, essay. */
function byType<T extends { questionType: number }>(items: T[]): T[] {
  // The original index breaks ties, so questions of one type keep the order they were generated
  // in. Two facts in all seven bank variants arrive as types 1,1,2,3,3,4,5 twice over and leave as
  // four 1s, two 2s, four 3s, two 4s and two 5s.
  return items
    .map((q, i) => ({ q, i }))
    .sort((a, b) => a.q.questionType - b.q.questionType || a.i - b.i)
    .map((x) => x.q)
}

/**
 * Makes one question for each pair of fact and variant, so 4 facts in 7 variants give 28. The
 * siblings may reach beyond the facts asked about: they supply the wrong terms of the "reverse"
 * questions, and a short chapter alone might have too few.
 */
function bankQuestions(
  facts: Fact[],
  siblings: Fact[],
  variants: Variant[],
  rng: Rng,
): GeneratedQuestion[] {
  return byType(facts.flatMap((f) => variants.map((v) => generateQuestion(f, v, siblings, rng))))
}

/**
 * Walked by index in paperQuestions, so the order matters as well as the content. Of the seven
 * slots "single" takes two, and "essay" has none, which keeps essays out of the papers.
 */
const PAPER_VARIANTS: Variant[] = [
  'single',
  'reverse',
  'multi',
  'judgeTrue',
  'single',
  'judgeFalse',
  'fill',
]

/**
 * Builds exactly count questions, going round the shuffled facts again when count exceeds the
 * pool. The pool must not be empty if count is above zero, as there would be no fact to pick.
 */
function paperQuestions(pool: Fact[], count: number, rng: Rng): GeneratedQuestion[] {
  // Shuffling a copy keeps the caller's array out of reach; for some papers that array is the
  // shared ALL_FACTS.
  const facts = rng.shuffle([...pool])
  const out: GeneratedQuestion[] = []
  for (let i = 0; i < count; i++) {
    // The variant index moves one extra step on each new round through the facts. With 14 facts,
    // the first fact gets slot 0 ("single") at i = 0 and slot (14 + 1) % 7 = 1 ("reverse") at i =
    // 14. Without the extra step, 14 % 7 would give it "single" again.
    const fact = facts[i % facts.length]
    out.push(
      generateQuestion(
        fact,
        PAPER_VARIANTS[(i + Math.floor(i / facts.length)) % PAPER_VARIANTS.length],
        pool,
        rng,
      ),
    )
  }
  return byType(out)
}

/**
 * Writes each category with its official chapters, one practice chapter and one favourites
 * chapter. Codes are built from positions in SYLLABUS, so reordering chapters there changes the
 * codes; seedUsers looks up "C01-1-1" by name.
 */
function seedBank(db: Database): void {
  const rng = createRng(20260101)
  const cat = db.prepare('INSERT INTO category (code, name, sort) VALUES (?, ?, ?)')
  const chap = db.prepare(
    'INSERT INTO chapter (code, name, category_code, data_type, price, free, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  SYLLABUS.forEach((s, si) => {
    const c = s.category
    cat.run(c.code, c.name, si + 1)
    // Wrong terms are drawn from the whole category, practice facts included, so that options stay
    // within one subject.
    const siblings = [...s.chapters.flatMap((ch) => ch.facts), ...s.practice.facts]
    s.chapters.forEach((ch, ci) => {
      const code = `${c.code}-1-${ci + 1}`
      // Inserted before its questions, which refer to it by code. The first chapter of each
      // category is free although it carries the same price, so the price alone does not tell
      // whether it must be paid for.
      chap.run(code, ch.name, c.code, 1, 9.9, ci === 0 ? 1 : 0, ci + 1)
      const qs = bankQuestions(ch.facts, siblings, BANK_VARIANTS, rng)
      insertQuestions(
        db,
        qs.map((q, i) => ({
          ...q,
          code: `Q${code}-${pad(i + 1)}`,
          dataType: 1,
          chapterCode: code,
          paperCode: null,
          categoryCode: c.code,
        })),
      )
    })
    const pcode = `${c.code}-2-1`
    // Only the first category's practice chapter is free.
    chap.run(pcode, s.practice.name, c.code, 2, 6.9, si === 0 ? 1 : 0, 1)
    // Practice leaves out essays, so each fact gives six questions here against seven in the
    // official chapters.
    const practice = bankQuestions(
      s.practice.facts,
      siblings,
      BANK_VARIANTS.filter((v) => v !== 'essay'),
      rng,
    )
    insertQuestions(
      db,
      practice.map((q, i) => ({
        ...q,
        code: `Q${pcode}-${pad(i + 1)}`,
        dataType: 2,
        chapterCode: pcode,
        paperCode: null,
        categoryCode: c.code,
      })),
    )
    // A chapter row without questions, as the schema notes for data type 3. It is free at price 0.
    chap.run(`${c.code}-3-1`, `我的收藏 · ${c.name}`, c.code, 3, 0, 1, 1)
  })
}

/**
 * What is fixed by hand about a paper; its total and pass mark are worked out from the generated
 * questions. The type is stored both as the paper's type and as the data_type of its questions,
 * and category must be a code that seedBank has stored.
 */
interface PaperSeed {
  code: string
  title: string
  category: string
  type: 4 | 5 | 6
  time: number
  count: number
  price: number
  free: boolean
}

/**
 * The array order becomes the sort order. Codes also become part of the question codes, for
 * example "QP6-C01-001", so they must stay unique.
 */
export const PAPERS: PaperSeed[] = [
  {
    code: 'P4-2024-C01',
    title: '2024年 质量管理基础 真题（演示）',
    category: 'C01',
    type: 4,
    time: 120,
    count: 30,
    price: 19.9,
    free: true,
  },
  {
    code: 'P4-2023-C02',
    title: '2023年 质量专业理论与实务 真题（演示）',
    category: 'C02',
    type: 4,
    time: 150,
    count: 30,
    price: 19.9,
    free: false,
  },
  {
    code: 'P5-MOCK-90',
    title: '全真模拟考试（一）',
    category: 'C01',
    type: 5,
    time: 90,
    count: 60,
    price: 29.9,
    free: true,
  },
  {
    code: 'P5-MOCK-30',
    title: '限时模拟小测',
    category: 'C02',
    type: 5,
    time: 30,
    count: 20,
    price: 9.9,
    free: false,
  },
  {
    code: 'P6-C01',
    title: '考前押题卷 质量管理基础',
    category: 'C01',
    type: 6,
    time: 120,
    count: 25,
    price: 19.9,
    free: false,
  },
  {
    code: 'P6-C03',
    title: '考前押题卷 质量法规与标准化',
    category: 'C03',
    type: 6,
    time: 120,
    count: 25,
    price: 19.9,
    free: true,
  },
]

function seedPapers(db: Database): void {
  const rng = createRng(20260202)
  const stmt = db.prepare(
    `INSERT INTO paper (code, title, category_code, type, time, pass_scorce, total_scorce, price, free, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  PAPERS.forEach((p, i) => {
    const syllabus = SYLLABUS.find((s) => s.category.code === p.category)
    // A mock exam with a time of 90 or more draws on the facts of all categories. Any other paper
    // stays within its own category: P5-MOCK-90 is mixed, while P5-MOCK-30 uses only C02.
    const pool =
      (p.type === 5 && p.time >= 90) || !syllabus
        ? ALL_FACTS
        : [...syllabus.chapters.flatMap((c) => c.facts), ...syllabus.practice.facts]
    const qs = paperQuestions(pool, p.count, rng)
    // The total depends on which question types came up, so the questions have to be generated
    // before the paper row is written. The pass mark is 60% rounded to a whole point: a total of
    // 43 gives 25.8, stored as 26.
    const total = qs.reduce((sum, q) => sum + q.scorce, 0)
    stmt.run(
      p.code,
      p.title,
      p.category,
      p.type,
      p.time,
      Math.round(total * 0.6),
      total,
      p.price,
      p.free ? 1 : 0,
      i + 1,
    )
    // Comes after the paper row because paper_code refers to it.
    insertQuestions(
      db,
      qs.map((q, n) => ({
        ...q,
        code: `Q${p.code}-${pad(n + 1)}`,
        dataType: p.type,
        chapterCode: null,
        paperCode: p.code,
        categoryCode: p.category,
      })),
    )
  })
}

/** The synthetic chapter for large-set tests and benchmarks. */
export function seedBigBank(db: Database): void {
  // openDatabase calls this at each start with the big bank enabled, so an existing chapter means
  // there is nothing to do. The chapter and its questions are written in one transaction, so
  // finding the chapter implies that its questions are there too.
  if (db.prepare('SELECT 1 FROM chapter WHERE code = ?').get(BIG_CHAPTER)) return
  const rng = createRng(424242)
  db.transaction(() => {
    // Needs category C01 from seedBank. Sort 99 places it after the syllabus chapters but before
    // those of seedLongLists, which start above 100.
    db.prepare(
      'INSERT INTO chapter (code, name, category_code, data_type, price, free, sort) VALUES (?, ?, ?, 1, 0, 1, 99)',
    ).run(BIG_CHAPTER, '综合训练 万题库（合成）', 'C01')
    const rows: QuestionRow[] = []
    for (let i = 0; i < BIG_BANK_SIZE; i++) {
      const fact = ALL_FACTS[i % ALL_FACTS.length]
      // The variant changes only after a full round of facts. If there were 50 facts, rows 0 to 49
      // would be "single", 50 to 99 "reverse", and row 350 would start at "single" again.
      const variant = BANK_VARIANTS[Math.floor(i / ALL_FACTS.length) % BANK_VARIANTS.length]
      const q = generateQuestion(fact, variant, ALL_FACTS, rng)
      // The number in the title keeps rows distinct when fact and variant repeat. Codes have five
      // digits because the count reaches 10000, so they still sort correctly as text.
      rows.push({
        ...q,
        title: `【综合训练第${i + 1}题】${q.title}`,
        code: `QBIG-${String(i + 1).padStart(5, '0')}`,
        dataType: 1,
        chapterCode: BIG_CHAPTER,
        paperCode: null,
        categoryCode: 'C01',
      })
    }
    // The rows skip byType, so the chapter keeps its generated order, with the types coming in
    // blocks.
    insertQuestions(db, rows)
  })()
}

/** The course name every course of the long-list data carries, for a search matching all of them. */
export const LONG_LIST_COURSE = '长列表演示课'
/** Rows the long-list data brings each list to: more than two pages of 10, one page of 20. */
export const LONG_LIST_ROWS = 25
/** The category whose official bank holds exactly one full page of chapters. */
export const ONE_PAGE_CATEGORY = 'C02'

/**
 * Lists longer than a page, for paging journeys: the official bank of C01 and the past
 * papers of C01 and C02 grow to 25 rows, the official bank of C02 to exactly 10, and 25
 * courses (LONG_LIST_COURSE n) bring the hot courses to 25. The rows hold no questions.
 */
export function seedLongLists(db: Database): void {
  // The "-L" occurs in the chapter codes written below, such as "C01-1-L25", so one match shows
  // that an earlier run has finished. The transaction prevents a half-written set from matching.
  if (db.prepare("SELECT 1 FROM chapter WHERE code LIKE '%-L%'").get()) return
  // Counts what is there at the moment of the call, including the big bank's chapter in C01.
  // openDatabase seeds the big bank first, so with both options on, the list still ends at 25.
  const chapters = (category: string) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM chapter WHERE category_code = ? AND data_type = 1')
        .get(category) as { n: number }
    ).n
  const papers = (category: string) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM paper WHERE category_code = ? AND type = 4')
        .get(category) as { n: number }
    ).n
  const chapter = db.prepare(
    'INSERT INTO chapter (code, name, category_code, data_type, price, free, sort) VALUES (?, ?, ?, 1, 9.9, 0, ?)',
  )
  const paper = db.prepare(
    `INSERT INTO paper (code, title, category_code, type, time, pass_scorce, total_scorce, price, free, sort)
     VALUES (?, ?, ?, 4, 120, 60, 100, 19.9, 0, ?)`,
  )
  const course = db.prepare(
    `INSERT INTO course (code, name, pic_url, indexs_list, teacher_id, time_num, learn_num, new_price, old_price,
       hot_state, question_category, tips, free, sort)
     VALUES (?, ?, '/course/cover-1.png', '["演示"]', 1, 36, 1000, 99, 199, ?, 'C01', '长列表演示数据', 0, ?)`,
  )
  db.transaction(() => {
    // Tops a category up to a target instead of adding a fixed number. With 4 chapters present and
    // a target of 25, n runs from 5 to 25 and adds 21 rows; at or above the target the loop adds
    // nothing. Sort 100 + n keeps the new rows behind the seeded ones.
    const grow = (category: string, to: number) => {
      for (let n = chapters(category) + 1; n <= to; n++)
        chapter.run(`${category}-1-L${n}`, `扩展练习 第${n}章`, category, 100 + n)
    }
    grow('C01', LONG_LIST_ROWS)
    grow(ONE_PAGE_CATEGORY, 10)
    // Each of the two categories has one past paper from PAPERS, so n runs from 2 to 25 and adds
    // 24.
    for (const category of ['C01', 'C02'])
      for (let n = papers(category) + 1; n <= LONG_LIST_ROWS; n++)
        paper.run(`P4-L${category}-${n}`, `扩展模拟卷 ${category} 第${n}套`, category, 100 + n)
    // Counted before the new courses go in, since they are marked hot to fill the gap. The base
    // data has 6 hot courses out of 12, so 25 - 6 = 19 new ones are hot and the last 6 are not.
    const hot = (
      db.prepare('SELECT COUNT(*) AS n FROM course WHERE hot_state = 1').get() as {
        n: number
      }
    ).n
    for (let n = 1; n <= LONG_LIST_ROWS; n++)
      course.run(
        `KL${String(n).padStart(2, '0')}`,
        `${LONG_LIST_COURSE} ${n}`,
        n <= LONG_LIST_ROWS - hot ? 1 : 0,
        100 + n,
      )
  })()
}

/**
 * The ids are referred to elsewhere by value: vouchers carry them as vipId, and an order for a
 * membership holds the id as text in data_code. The 365 days named in the texts are set separately
 * in seedMemberships, so a change of duration has to be made in both places.
 */
export const VIPS = [
  {
    id: 1,
    name: '学籍卡',
    vipType: '1',
    vipTypeName: '学籍卡',
    authData: '11,12',
    newPrice: 99,
    oldPrice: 199,
    cardPicUrl: '/vip/card1.png',
    authTips: '限时特惠 立省100元',
    tips: '开通学籍卡：全部题库、试卷、视频课程和学习资料一年内不限次使用，AI助手提问不限次数。',
    authPicUrl: '/vip/auth1.png',
    pricePicUrl: '/vip/price1.png',
    buyTips: [
      '本商品为虚拟商品，支付成功后立即生效，有效期365天。',
      '学籍卡包含题库VIP的全部权益，并解锁全部视频课程与学习资料。',
      '虚拟商品开通后不支持退款，请确认后再支付。',
      '本服务为本地演示环境，支付为沙箱模拟，不会产生真实扣款。',
    ],
  },
  {
    id: 2,
    name: '题库VIP',
    vipType: '2',
    vipTypeName: '题库VIP',
    authData: '21',
    newPrice: 49,
    oldPrice: 99,
    cardPicUrl: '/vip/card2.png',
    authTips: '题库限时5折',
    tips: '开通题库VIP：官方题库、考点练习、历年真题、模拟考试与精准押题全部解锁，AI助手每日可提问10次。',
    authPicUrl: '/vip/auth2.png',
    pricePicUrl: '/vip/price2.png',
    buyTips: [
      '本商品为虚拟商品，支付成功后立即生效，有效期365天。',
      '题库VIP解锁全部章节题库与试卷，不含视频课程与学习资料。',
      '虚拟商品开通后不支持退款，请确认后再支付。',
      '本服务为本地演示环境，支付为沙箱模拟，不会产生真实扣款。',
    ],
  },
  {
    id: 3,
    name: '学习资料包',
    vipType: '3',
    vipTypeName: '资料包',
    authData: '11',
    newPrice: 19.9,
    oldPrice: 39.9,
    cardPicUrl: '/vip/card3.png',
    authTips: '资料全解锁',
    tips: '解锁全部学习资料的在线查看与下载，有效期365天。',
    authPicUrl: '/vip/auth3.png',
    pricePicUrl: '/vip/price3.png',
    buyTips: ['支付成功后立即生效，有效期365天。', '本服务为本地演示环境，支付为沙箱模拟。'],
  },
] as const

function seedMemberships(db: Database): void {
  // The duration is fixed at 365 days for each product, and the id doubles as the sort position.
  // takeBack later subtracts this duration when a membership period is withdrawn.
  const stmt = db.prepare(
    `INSERT INTO vip (id, name, vip_type, vip_type_name, auth_data, new_price, old_price, card_pic_url, auth_tips,
       tips, auth_pic_url, price_pic_url, buy_tips, duration_days, sort)
     VALUES (@id, @name, @vipType, @vipTypeName, @authData, @newPrice, @oldPrice, @cardPicUrl, @authTips,
       @tips, @authPicUrl, @pricePicUrl, @buyTips, 365, @id)`,
  )
  // buyTips is an array and must become JSON text before it can be bound.
  for (const v of VIPS) stmt.run({ ...v, buyTips: JSON.stringify(v.buyTips) })
  // Vouchers refer to a product, so the products go first. Leaving used_by empty marks a code as
  // unredeemed, the same state that retireSandbox restores.
  const voucher = db.prepare('INSERT INTO voucher (code, vip_id) VALUES (?, ?)')
  for (const v of VOUCHERS) voucher.run(v.code, v.vipId)
}

/**
 * Creates both demo accounts, then gives only the student a membership, its paid order and some
 * history. It must run after seedBank and seedMemberships, whose questions and products it refers
 * to.
 */
function seedUsers(db: Database, now: number): void {
  const user = db.prepare(
    'INSERT INTO user (id, phone, pwd_hash, pwd_salt, nick_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [u, nick] of [
    [DEMO_USERS.plain, '演示学员'],
    [DEMO_USERS.student, '学籍卡学员'],
  ] as const) {
    // The synchronous hash is needed because a better-sqlite3 transaction cannot wait for a
    // promise. Calling it inside the loop gives each account the hash and salt of its own call.
    const { hash, salt } = hashPasswordSync(DEMO_PASSWORD)
    user.run(u.id, u.phone, hash, salt, nick, now)
  }
  const sid = DEMO_USERS.student.id
  // Started a day ago and ending 364 days from now, which together make the 365 days of product 1.
  db.prepare('INSERT INTO user_vip (user_id, vip_id, start_at, end_at) VALUES (?, 1, ?, ?)').run(
    sid,
    now - DAY,
    now + 364 * DAY,
  )
  // The order that explains the membership: data type 7 with code '1' is product 1, 99 is its
  // current price, and state 2 is paid. It has no prepay_id, so retireSandbox does not find it
  // among the sandbox payments; the membership goes with the account's other rows instead.
  db.prepare(
    `INSERT INTO orders (order_id, user_id, data_type, data_code, description, amount, order_state, order_type, created_at, settled_at)
     VALUES ('QV20260101000000100002', ?, 7, '1', '开通学籍卡', 99, 2, 2, ?, ?)`,
  ).run(sid, now - DAY, now - DAY)
  // A little history so the student's lists are not empty in a demo.
  const answer = db.prepare(
    'INSERT INTO answer (user_id, question_code, my_answer, correct, updated_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Takes up to five questions from the first chapter seedBank writes. Only single choice is
  // selected, because the wrong answers below assume an answer of one letter.
  const qs = db
    .prepare(
      "SELECT code, answer, question_type AS t FROM question WHERE chapter_code = 'C01-1-1' AND question_type = 1 ORDER BY sort LIMIT 5",
    )
    .all() as { code: string; answer: string; t: number }[]
  // The first three are answered correctly, and the other two land in the wrong-question book. A
  // wrong answer is 'B' when the right one is 'A', and otherwise 'A', so it can never match by
  // accident. Times run from five minutes ago for the first to one minute ago for the fifth, so no
  // two are equal.
  qs.forEach((q, i) => {
    const right = i < 3
    answer.run(
      sid,
      q.code,
      right ? q.answer : q.answer === 'A' ? 'B' : 'A',
      right ? 1 : 0,
      now - (5 - i) * 60000,
    )
  })
  const fav = db.prepare(
    'INSERT INTO favorite (user_id, question_code, created_at) VALUES (?, ?, ?)',
  )
  for (const q of qs.slice(0, 2)) fav.run(sid, q.code, now)
}

/**
 * Pictures for several places in the app, told apart by type, with code as a further key for some.
 * Sort numbers run through the whole list, so moving an entry also changes its position within its
 * type. A missing code or linkUrl is stored as an empty string, as the columns do not allow null.
 */
export const PICTURES: {
  type: string
  code?: string
  name: string
  avatar: string
  linkUrl?: string
}[] = [
  {
    type: 'banner',
    name: '2026 备考全程规划',
    avatar: '/banner/banner-1.png',
    linkUrl: '/poster/poster-1.png',
  },
  {
    type: 'banner',
    name: '学籍卡限时特惠',
    avatar: '/banner/banner-2.png',
    linkUrl: '/poster/poster-2.png',
  },
  {
    type: 'banner',
    name: '万题库刷题挑战',
    avatar: '/banner/banner-3.png',
    linkUrl: '/poster/poster-3.png',
  },
  { type: 'ad', name: '学习资料免费领', avatar: '/ad/ad-documents.png' },
  { type: 'documents', name: '学习资料', avatar: '/ad/documents.png' },
  {
    type: 'winAd',
    name: '学籍卡限时特惠',
    avatar: '/ad/winad.png',
    linkUrl: '/poster/poster-2.png',
  },
  ...[1, 2, 3, 4, 5].map((n) => ({
    type: 'student',
    name: `学员风采 ${n}`,
    avatar: `/student/student-${n}.png`,
    linkUrl: `/poster/student-${n}.png`,
  })),
  { type: 'mainIcon', code: 'yati', name: '精准押题', avatar: '/icon/yati.png' },
  { type: 'mainIcon', code: 'moni', name: '模拟考试', avatar: '/icon/moni.png' },
  { type: 'mainIcon', code: 'ziliao', name: '学习资料', avatar: '/icon/ziliao.png' },
  { type: 'class', name: '视频课程', avatar: '/ad/class.png' },
  {
    type: 'notes',
    code: 'jiangyi',
    name: '精华讲义',
    avatar: '/notes/jiangyi.png',
    linkUrl: '/notes/jiangyi-detail.png',
  },
  { type: 'vip', name: '会员权益', avatar: '/vip/banner.png', linkUrl: '/vip/banner.png' },
  { type: 'QRcode', name: '客服二维码', avatar: '/vip/qiyeweixin.jpg', linkUrl: '/vip/qr-bg.png' },
  { type: 'voucher', name: '兑换码', avatar: '/voucher/bg.png', linkUrl: '/voucher/bg.png' },
]

/**
 * The position is the identity: entry n gets id n and the images teacher-n.png, and seedCourses
 * hands out courses by the same numbers. Append new entries at the end, or existing pictures and
 * courses move to other teachers.
 */
export const TEACHERS = [
  {
    name: '林知远',
    title: '资深质量工程师',
    remark: '十五年一线质量管理经验',
    tips: '主讲质量管理基础与质量管理体系，擅长把抽象概念讲成身边的例子。',
  },
  {
    name: '周若晴',
    title: '统计质量控制讲师',
    remark: '统计不难，难在没人讲透',
    tips: '主讲概率统计与统计过程控制，课程以图解和例题推演见长。',
  },
  {
    name: '陈墨',
    title: '标准化研究员',
    remark: '读懂标准，少走弯路',
    tips: '主讲标准化基础与合格评定，长期参与企业标准体系建设。',
  },
  {
    name: '许安然',
    title: '六西格玛黑带',
    remark: '用数据说话，用改进证明',
    tips: '主讲质量改进工具与六西格玛方法，注重实战案例。',
  },
  {
    name: '赵启明',
    title: '备考规划导师',
    remark: '考点抓得准，复习不走样',
    tips: '负责考前冲刺串讲与真题解析，帮助学员梳理高频考点。',
  },
]

/**
 * Writes the content that does not belong to the question bank, then calls the course and document
 * seeders. Teachers go in before courses, which refer to them.
 */
function seedContent(db: Database): void {
  const pic = db.prepare(
    'INSERT INTO pic (type, code, name, avatar, link_url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  PICTURES.forEach((p, i) =>
    pic.run(p.type, p.code ?? '', p.name, p.avatar, p.linkUrl ?? '', i + 1),
  )

  const teacher = db.prepare(
    'INSERT INTO teacher (id, name, title, remark, tips, avatar, link_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  TEACHERS.forEach((t, i) =>
    teacher.run(
      i + 1,
      t.name,
      t.title,
      t.remark,
      t.tips,
      `/teacher/teacher-${i + 1}.png`,
      `/poster/teacher-${i + 1}.png`,
      i + 1,
    ),
  )

  const remark = db.prepare('INSERT INTO remark (code, name, remark) VALUES (?, ?, ?)')
  // Each remark row is one named setting whose value is JSON text, to be parsed by the reader.
  remark.run(
    'config',
    '远程配置',
    JSON.stringify({
      version: '1.0.1',
      needWechatPay: false,
      havaWechat: true,
      aiFlag: true,
      haveClass: true,
    }),
  )
  // The highlight is optional: the third notice has none.
  remark.run(
    'noticeList',
    '首页公告',
    JSON.stringify([
      {
        text: '欢迎使用 Quorvex 本地演示服务，',
        highlight: '题库与支付均为演示数据',
        needScroll: false,
      },
      {
        text: '学籍卡限时特惠进行中，开通即可解锁全部题库、课程与资料',
        highlight: '立省100元',
        needScroll: true,
      },
      { text: '新增 1 万道综合训练题（需启用大题库设置）', needScroll: false },
    ]),
  )
  remark.run(
    'test_time',
    '考试时间',
    JSON.stringify({ examName: '注册质量工程师资格考试（演示）', examDate: '2026/10/24 09:00:00' }),
  )

  const article = db.prepare(
    'INSERT INTO article (id, title, pic_url, publish_time, content) VALUES (?, ?, ?, ?, ?)',
  )
  const angles = [
    '一文读懂{t}',
    '{t}：三个高频考点',
    '{t}易错点辨析',
    '{t}记忆口诀与例题',
    '备考笔记：{t}',
  ]
  // A fixed date, not the seeding time, so article dates are the same after each reset. Every
  // article is two days older than the one before: the first shows 2026-01-20 09:30, the second
  // 2026-01-18 09:30.
  const base = Date.UTC(2026, 0, 20, 1, 30)
  ALL_FACTS.forEach((f, i) => {
    // The five headline patterns take turns, so the sixth fact uses the first pattern again.
    const title = angles[i % angles.length].replace('{t}', f.term)
    // Each fact needs at least two wrong texts, as both are quoted here. The "____" gap of the
    // fill-in question is shown as brackets, followed by its answer.
    const paragraphs = [
      `${f.term}是指${f.def}。这是考试中反复出现的基础概念，建议先把定义原文读熟。`,
      `${f.multi.title}：${f.multi.items.join('、')}。注意与“${f.multi.distractors.join('、')}”区分，后者常作为干扰项出现。`,
      `常见错误理解：把${f.term}当成“${f.wrong[0]}”，或理解为“${f.wrong[1]}”。`,
      `填空练习：${f.fill.q.replace('____', '（ ）')}答案：${f.fill.a}。`,
      `记忆口诀：${f.tip}`,
    ]
    // Six cover images take turns by article number, and the paragraphs are stored as a JSON
    // array.
    article.run(
      i + 1,
      title,
      `/article/cover-${(i % 6) + 1}.png`,
      dayText(base - i * 2 * DAY),
      JSON.stringify(paragraphs),
    )
  })

  // One table holds several lists, separated by big_code. The docType codes 1 to 4 are the values
  // used as type in DOCUMENTS, so the two must change together.
  const dict = db.prepare('INSERT INTO dict (big_code, code, name, sort) VALUES (?, ?, ?, ?)')
  ;[
    ['1', '教材讲义'],
    ['2', '真题解析'],
    ['3', '考试大纲'],
    ['4', '冲刺资料'],
  ].forEach(([code, name], i) => dict.run('docType', code, name, i + 1))
  SYLLABUS.forEach((s, i) => dict.run('courseCode', s.category.code, s.category.name, i + 1))

  seedCourses(db)
  seedDocuments(db)

  const ai = db.prepare('INSERT INTO ai_suggestion (title, sort) VALUES (?, ?)')
  ;[
    'PDCA循环的四个阶段分别是什么？',
    '控制图有哪些常用的判异准则？',
    '过程能力指数Cp怎么计算？',
    '质量成本包括哪几类？',
    '认证和认可有什么区别？',
    '什么时候需要做首件检验？',
  ].forEach((t, i) => ai.run(t, i + 1))
}

/**
 * Each category in SYLLABUS needs an entry here, or seedCourses fails on the lookup. The position
 * of a name also selects its tags, its prices and its three facts, so a fifth name would need a
 * fifth entry in each of those lists.
 */
const COURSE_NAMES: Record<string, string[]> = {
  C01: ['质量管理基础精讲班', '质量管理体系专题课', '质量管理原则速通', '质量管理基础 真题串讲'],
  C02: ['概率统计入门精讲', '统计过程控制实战课', '质量改进工具箱', '质量专业实务 真题串讲'],
  C03: ['质量责任与合格评定精讲', '标准化基础精讲', '现场质量管理专题', '法规与标准 考前冲刺'],
}
const COURSE_TAGS = [
  ['精讲', '零基础'],
  ['专题', '高频考点'],
  ['速通', '口诀'],
  ['真题', '冲刺'],
]

/**
 * Shared by the lessons that have a video.
 */
export const DEMO_VIDEO = '/video/lesson-demo.mp4'

function seedCourses(db: Database): void {
  const rng = createRng(20260303)
  const course = db.prepare(
    `INSERT INTO course (code, name, pic_url, indexs_list, teacher_id, time_num, learn_num, new_price, old_price,
       hot_state, question_category, tips, free, sort)
     VALUES (@code, @name, @picUrl, @indexsList, @teacherId, @timeNum, @learnNum, @newPrice, @oldPrice,
       @hotState, @category, @tips, @free, @sort)`,
  )
  const chapter = db.prepare(
    'INSERT INTO course_chapter (code, course_code, num, name, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const lesson = db.prepare(
    'INSERT INTO lesson (code, chapter_code, course_code, num, name, trial, play_url, pic_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Counts courses across all categories, so codes and cover images run on from K01 instead of
  // restarting for each category.
  let n = 0
  for (const s of SYLLABUS) {
    const facts = [...s.chapters.flatMap((c) => c.facts), ...s.practice.facts]
    COURSE_NAMES[s.category.code].forEach((name, ci) => {
      n++
      const code = `K${String(n).padStart(2, '0')}`
      // Each course takes the next three facts: the first gets facts 0 to 2, the second 3 to 5. If
      // a category runs short, the slice is smaller and the course has fewer chapters.
      const topics = facts.slice(ci * 3, ci * 3 + 3)
      const lessonsPer = 3
      // Each topic is a chapter of three lessons counted as 12 units each, so three topics give 3
      // * 3 * 12 = 108. Teachers rotate by course number: with five teachers, course 6 returns to
      // teacher 1. Odd course numbers are hot, a count that seedLongLists builds on.
      course.run({
        code,
        name,
        picUrl: `/course/cover-${n}.png`,
        indexsList: JSON.stringify(COURSE_TAGS[ci]),
        teacherId: ((n - 1) % TEACHERS.length) + 1,
        timeNum: topics.length * lessonsPer * 12,
        learnNum: rng.int(800, 9000),
        newPrice: [199, 149, 99, 129][ci],
        oldPrice: [399, 299, 199, 259][ci],
        hotState: n % 2 === 1 ? 1 : 0,
        category: s.category.code,
        tips: `本课程围绕“${topics.map((t) => t.term).join('”“')}”展开，先讲清概念，再用历年考法和例题巩固。${topics
          .map((t) => `${t.term}：${t.def}。`)
          .join('')}适合第一次备考、基础薄弱或需要系统梳理的同学。`,
        free: n === 3 || n === 9 ? 1 : 0,
        sort: n,
      })
      // Runs on through all chapters of a course, which is why sort === 1 below marks just the
      // course's first lesson as a trial.
      let sort = 0
      topics.forEach((t, ti) => {
        const chCode = `${code}-${ti + 1}`
        // The chapter row goes in before its lessons, which refer to it.
        chapter.run(chCode, code, `第${ti + 1}章`, t.term, ti + 1)
        ;['的概念与要点', '考点精讲', '例题演练'].forEach((suffix, li) => {
          sort++
          // The very last lesson of a course stands for one not yet released: its name says so and
          // its play_url is empty, the schema's sign for a missing video. With three topics that
          // is lesson 3.3.
          const last = ti === topics.length - 1 && li === 2
          lesson.run(
            `${chCode}-${li + 1}`,
            chCode,
            code,
            `${ti + 1}.${li + 1}`,
            `${t.term}${suffix}${last ? '（即将上线）' : ''}`,
            sort === 1 ? 1 : 0,
            last ? '' : DEMO_VIDEO,
            `/course/cover-${n}.png`,
            sort,
          )
        })
      })
    })
  }
}

/**
 * An entry with canView '1' also has a viewUrl, and the others leave it empty; keep the two in
 * step. An empty linkUrl means there is no direct file, as with the mind maps, which have only a
 * pan entry. In pan only panUrl is present each time, so readers must cope without typeName and
 * panCode.
 */
export const DOCUMENTS = [
  {
    title: '质量管理基础 教材讲义（演示版）',
    type: '1',
    tags: '讲义,基础',
    free: 1,
    canView: '1',
    viewUrl: '/docview/doc-1.png',
    linkUrl: '/docs/qv-foundations-notes.pdf',
    pan: null,
  },
  {
    title: '质量专业理论与实务 教材讲义（演示版）',
    type: '1',
    tags: '讲义,统计',
    free: 0,
    canView: '1',
    viewUrl: '/docview/doc-2.png',
    linkUrl: '/docs/qv-statistics-notes.pdf',
    pan: null,
  },
  {
    title: '质量法规与标准化 教材讲义（演示版）',
    type: '1',
    tags: '讲义',
    free: 0,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-regulations-notes.html',
    pan: null,
  },
  {
    title: '2024年真题解析（演示）',
    type: '2',
    tags: '真题,解析',
    free: 1,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-2024-analysis.html',
    pan: null,
  },
  {
    title: '2023年真题解析（演示）',
    type: '2',
    tags: '真题',
    free: 0,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-2023-analysis.pdf',
    pan: {
      typeName: '演示网盘',
      panUrl: 'https://pan.example.com/s/quorvex-2023',
      panCode: 'qv23',
    },
  },
  {
    title: '考试大纲（演示）',
    type: '3',
    tags: '大纲',
    free: 1,
    canView: '1',
    viewUrl: '/docview/doc-6.png',
    linkUrl: '/docs/qv-syllabus.txt',
    pan: null,
  },
  {
    title: '章节思维导图合集',
    type: '4',
    tags: '思维导图,冲刺',
    free: 0,
    canView: '1',
    viewUrl: '/docview/doc-7.png',
    linkUrl: '',
    pan: { panUrl: 'https://pan.example.com/s/quorvex-mindmap' },
  },
  {
    title: '考前冲刺100问',
    type: '4',
    tags: '冲刺',
    free: 0,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-sprint-100.pdf',
    pan: null,
  },
  {
    title: '公式与口诀速记卡',
    type: '4',
    tags: '口诀,速记',
    free: 1,
    canView: '1',
    viewUrl: '/docview/doc-9.png',
    linkUrl: '/docs/qv-formula-cards.pdf',
    pan: null,
  },
  {
    title: '质量改进工具手册',
    type: '1',
    tags: '工具',
    free: 0,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-tools-handbook.pdf',
    pan: {
      typeName: '演示网盘',
      panUrl: 'https://pan.example.com/s/quorvex-tools',
      panCode: 'tool',
    },
  },
  {
    title: '质量改进步骤图',
    type: '4',
    tags: '图解,速记',
    free: 1,
    canView: '0',
    viewUrl: '',
    linkUrl: '/docs/qv-improvement-steps.png',
    pan: null,
  },
]

function seedDocuments(db: Database): void {
  const rng = createRng(20260404)
  const stmt = db.prepare(
    `INSERT INTO document (title, data_type, index_tag, study_count, free, can_view, view_url, link_url, pan_url, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // An entry without pan stores an empty string, so the column holds either that or a JSON object,
  // never the text "null".
  DOCUMENTS.forEach((d, i) =>
    stmt.run(
      d.title,
      d.type,
      d.tags,
      rng.int(300, 6000),
      d.free,
      d.canView,
      d.viewUrl,
      d.linkUrl,
      d.pan ? JSON.stringify(d.pan) : '',
      i + 1,
    ),
  )
}

/**
 * A single transaction means that an error in any step leaves none of the rows behind.
 * openDatabase records the schema version only after this returns, so an interrupted seeding is
 * wiped and started again at the next open.
 */
export function seedAll(db: Database, now: number): void {
  db.transaction(() => {
    // Goes first because papers need the categories and seedUsers needs the questions.
    seedBank(db)
    seedPapers(db)
    seedMemberships(db)
    seedUsers(db, now)
    seedContent(db)
  })()
}

/**
 * Pads to three digits, so question 7 ends in "007"; longer numbers are kept whole.
 */
function pad(n: number): string {
  return String(n).padStart(3, '0')
}

/**
 * Formats a time as "YYYY-MM-DD HH:mm", eight hours ahead of UTC. The UTC getters make the result
 * independent of the machine's time zone. Its caller passes times at 01:30 UTC, which come out as
 * 09:30 on the same day.
 */
function dayText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours() + 8)}:${p(d.getUTCMinutes())}`
}
