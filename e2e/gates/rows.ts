// Every live page as one row: its route, how its main journey goes and what it calls. A page
// that goes live adds its row here and is then run through every gate.
import { routes } from '@/utils/route'
import { freshPhone, type Journey, type PageRow } from './driver'
import { clearDeviceRows } from '../support'

const section = (j: Journey, route: string) =>
  j.page.locator(`section.qv-page[data-route="${route}"]`)

/** A confirmation dialog's button, when one shows. */
const confirm = (j: Journey, name: string) =>
  j.page.locator('.van-dialog').getByRole('button', { name })

/** Picks the first option of the question shown, hands in and confirms. */
async function answerAndHandIn(j: Journey, route: string) {
  const board = section(j, route)
  // A run an earlier cell left unfinished is offered to go on with; this one starts anew.
  await j.tap(confirm(j, '重新开始'))
  await j.chose('the chosen option', board.locator('[role="radio"]').locator('visible=true'))
  // The board moves on after a pick; back to it, so the choice is in view.
  await j.tap(board.getByRole('button', { name: '上一题' }))
  await j.tap(board.getByRole('button', { name: '收藏' }))
  if (!(await j.tap(board.getByRole('button', { name: '提交' })))) return
  // The hand-in is written to the device before it leaves: on a busy machine the page can
  // look calm for a moment between the tap and the request.
  const sent = j.page
    .waitForRequest((r) => r.url().includes('/title/updateAnswer'), { timeout: 5000 })
    .catch(() => null)
  if (await j.tap(confirm(j, '确认提交'))) await sent
}

/** A small finished run, as a board hands it to the result page. */
const RESULT_INFO = {
  time: '00:01:05',
  options: [
    {
      code: 'QC01-1-1-001',
      title: '质量的定义',
      answer: 'A',
      userAnswer: 'B',
      scorce: 1,
      explain: '见教材第一章',
      optionList: [
        { id: 'A', content: '一组固有特性满足要求的程度' },
        { id: 'B', content: '产品的价格' },
      ],
    },
  ],
}

export const PAGE_ROWS: readonly PageRow[] = [
  {
    route: 'pages/index/index',
    signedIn: true,
    endpoints: ['/user/info', '/remark/data'],
    leadsTo: ['/pic/images', '/vip/list'],
    async journey(j) {
      await j.open('reLaunch', routes.launch())
      // The pictures turn and the launch goes on to the home page by its timers.
      await j.runClock(12_000)
    },
  },
  {
    route: 'pages/information/information',
    signedIn: true,
    showsText: true,
    endpoints: ['/article/page'],
    loads: ['/article/page'],
    async journey(j) {
      // A relaunch, so that the tab is made anew and loads.
      await j.open('reLaunch', routes.information())
      await j.tap(section(j, 'pages/information/information').locator('.card__tap'))
    },
  },
  {
    route: 'pages/mine/mine',
    signedIn: true,
    // Its one call brings pictures only: the names it shows come from the stored sign-in.
    endpoints: ['/pic/images'],
    async journey(j) {
      await j.open('reLaunch', routes.mine())
    },
  },
  {
    route: 'pages/questionList/questionList',
    signedIn: true,
    showsText: true,
    endpoints: ['/category/list', '/chapters/page'],
    loads: ['/category/list', '/chapters/page'],
    async journey(j) {
      await j.open('reLaunch', routes.questionList({ type: 1, title: '官方题库' }))
      const list = section(j, 'pages/questionList/questionList')
      await j.tap(list.getByRole('radio', { name: '未做' }))
    },
  },
  {
    route: 'pages/questionPaper/questionPaper',
    signedIn: true,
    showsText: true,
    endpoints: ['/exam/category/list', '/exam/paper'],
    loads: ['/exam/category/list', '/exam/paper'],
    async journey(j) {
      await j.open('reLaunch', routes.questionPaper({ type: 4, title: '历年真题' }))
    },
  },
  {
    route: 'pages/lianQuestionList/lianQuestionList',
    signedIn: true,
    endpoints: ['/title/countTitle'],
    async journey(j) {
      await j.open('reLaunch', routes.lianQuestionList({ type: 8, title: '顺序练习' }))
      const range = section(j, 'pages/lianQuestionList/lianQuestionList')
      await j.chose('the filter', range.getByRole('radio', { name: '未做' }))
      await j.chose('the run size', range.getByRole('radio', { name: '30', exact: true }))
    },
  },
  {
    route: 'pages/answerBoard/answerBoard',
    signedIn: true,
    showsText: true,
    endpoints: ['/title/page', '/user/collect/favorite', '/title/updateAnswer'],
    loads: ['/title/page'],
    async journey(j) {
      await j.open(
        'reLaunch',
        routes.answerBoard({
          type: 1,
          title: '质量管理基础',
          code: 'C01-1-1',
          categoryCode: 'C01',
          currentActive: 0,
        }),
      )
      await answerAndHandIn(j, 'pages/answerBoard/answerBoard')
    },
  },
  {
    route: 'pages/paperAnswerBoard/paperAnswerBoard',
    signedIn: true,
    showsText: true,
    endpoints: ['/exam/questions', '/user/collect/favorite', '/title/updateAnswer'],
    loads: ['/exam/questions'],
    async journey(j) {
      await j.open(
        'reLaunch',
        routes.paperAnswerBoard({
          type: 4,
          title: '2024年真题',
          code: 'P4-2024-C01',
          categoryCode: 'C01',
        }),
      )
      await answerAndHandIn(j, 'pages/paperAnswerBoard/paperAnswerBoard')
    },
  },
  {
    route: 'pages/errorAnswerBoard/errorAnswerBoard',
    signedIn: true,
    endpoints: ['/title/errorbook'],
    loads: ['/title/errorbook'],
    async journey(j) {
      await j.open('reLaunch', routes.errorAnswerBoard({ title: '我的错题' }))
    },
  },
  {
    route: 'pages/review/review',
    signedIn: true,
    // The queue is the device's; the service's wrong-question book only adds to it.
    endpoints: ['/title/errorbook'],
    async journey(j) {
      await j.open('reLaunch', routes.review())
    },
  },
  {
    route: 'pages/report/report',
    signedIn: true,
    // The figures are the device's; the service's chapters only measure readiness.
    endpoints: ['/category/list', '/chapters/page'],
    async journey(j) {
      await j.open('reLaunch', routes.report())
    },
  },
  {
    route: 'pages/teacherList/teacherList',
    signedIn: true,
    showsText: true,
    endpoints: ['/pic/teachers'],
    loads: ['/pic/teachers'],
    async journey(j) {
      await j.open('reLaunch', routes.teacherList({ title: '名师团队' }))
      // A teacher opens their picture page.
      await j.tap(section(j, 'pages/teacherList/teacherList').locator('.teacher'))
    },
  },
  {
    route: 'pages/result/result',
    signedIn: true,
    showsText: true,
    endpoints: ['/user/collect/favorite'],
    async journey(j) {
      // The page relaunches the app when it goes any other way than its own "返回首页".
      const home = section(j, 'pages/result/result').getByRole('button', { name: '返回首页' })
      // (under the previous run's open sheet, so the tap goes to the button itself)
      if (await home.count()) await home.dispatchEvent('click')
      await j.open('reLaunch', routes.result({ info: JSON.stringify(j.rewrite(RESULT_INFO)) }))
      const result = section(j, 'pages/result/result')
      const favour = result.getByRole('button', { name: '收藏' })
      // A question's sheet, unless the same run's sheet is still open from a moment ago.
      if (!(await favour.isVisible())) await j.tap(result.locator('.qv-result__num'))
      await j.tap(favour)
    },
  },
  {
    route: 'pages/login/loginApp',
    signedIn: false,
    endpoints: ['/app/loginByPhone', '/user/info'],
    leadsTo: ['/pic/images'],
    async journey(j) {
      await j.open('reLaunch', routes.login())
      const login = section(j, 'pages/login/loginApp')
      await j.type('the phone number', login.getByPlaceholder('请输入手机号'), j.account.phone)
      await j.type('the password', login.getByPlaceholder('请输入密码'), j.account.pwd)
      await j.tap(login.getByRole('button', { name: '登录' }))
    },
  },
  {
    route: 'pages/login/register',
    signedIn: false,
    endpoints: ['/app/registerUser'],
    async journey(j) {
      await j.open('reLaunch', routes.register())
      const form = section(j, 'pages/login/register')
      await j.type('the phone number', form.getByPlaceholder('请输入手机号'), freshPhone())
      await j.type('the password', form.getByPlaceholder('请输入密码'), 'new-pass-1')
      await j.type('the repeated password', form.getByPlaceholder('请确认密码'), 'new-pass-1')
      await j.tap(form.getByRole('button', { name: '注册', exact: true }))
    },
  },
  {
    route: 'pages/login/updatePwd',
    signedIn: true,
    endpoints: ['/app/updatePwd'],
    leadsTo: ['/pic/images'],
    async journey(j) {
      await j.open('reLaunch', routes.updatePwd())
      const form = section(j, 'pages/login/updatePwd')
      // The same password again, so the account's sign-in stays as it was.
      await j.type('the password', form.getByPlaceholder(/^请输入/), j.account.pwd)
      await j.type('the repeated password', form.getByPlaceholder(/^请确认/), j.account.pwd)
      await j.tap(form.getByRole('button', { name: '确定' }))
    },
  },
  {
    route: 'pages/home/home',
    signedIn: true,
    showsText: true,
    endpoints: ['/pic/images', '/remark/data', '/vip/list'],
    loads: ['/vip/list'],
    async journey(j) {
      await j.open('reLaunch', routes.home())
      // The advert covers the page on a fresh opening.
      await j.tap(
        j.page
          .getByRole('dialog', { name: '学籍卡限时特惠' })
          .getByRole('button', { name: '关闭' }),
      )
    },
  },
  {
    route: 'pages/home/home_ios',
    signedIn: true,
    showsText: true,
    endpoints: ['/pic/images', '/remark/data', '/pic/teachers'],
    loads: ['/pic/teachers'],
    async journey(j) {
      await j.open('reLaunch', routes.homeIos())
    },
  },
  {
    route: 'pages/orders/orders',
    signedIn: true,
    endpoints: ['/order/page'],
    loads: ['/order/page'],
    async journey(j) {
      await j.open('reLaunch', routes.orders())
      await j.tap(section(j, 'pages/orders/orders').getByRole('tab', { name: '全部' }))
    },
  },
  {
    route: 'pages/redemptionCode/redemptionCode',
    signedIn: true,
    endpoints: ['/pic/images', '/order/voucher'],
    async journey(j) {
      await j.open('reLaunch', routes.redemptionCode())
      const form = section(j, 'pages/redemptionCode/redemptionCode')
      // A code the service does not know: the refusal must keep what was typed.
      await j.type('the code', form.getByPlaceholder('请输入兑换码'), 'QV-NO-SUCH-CODE')
      await j.tap(form.getByRole('button', { name: '确定' }))
      await j.tap(confirm(j, '确定'))
    },
  },
  {
    route: 'pages/equity/equity',
    signedIn: true,
    showsText: true,
    endpoints: ['/user/vipinfo'],
    loads: ['/user/vipinfo'],
    async journey(j) {
      await j.open('reLaunch', routes.equity())
      await j.tap(section(j, 'pages/equity/equity').getByRole('tab', { name: '题库VIP' }))
    },
  },
  {
    route: 'pages/paymentResult/paymentResult',
    signedIn: true,
    endpoints: [],
    async journey(j) {
      await j.open('reLaunch', routes.paymentResult({ state: 2 }))
    },
  },
  {
    route: 'pages/course/course',
    signedIn: true,
    showsText: true,
    endpoints: ['/course/page', '/course/goodChapters'],
    loads: ['/course/page', '/course/goodChapters'],
    async journey(j) {
      await j.open('reLaunch', routes.course())
    },
  },
  {
    route: 'pages/course/allCourse',
    signedIn: true,
    showsText: true,
    endpoints: ['/course/page', '/dict/list'],
    loads: ['/course/page'],
    async journey(j) {
      await j.open('reLaunch', routes.allCourse({}))
      const list = section(j, 'pages/course/allCourse')
      await j.type('the course name', list.getByPlaceholder('请输入课程名称'), '速通')
      await j.page.keyboard.press('Enter')
    },
  },
  {
    route: 'pages/course/myCourse',
    signedIn: true,
    endpoints: ['/course/page', '/dict/list'],
    loads: ['/course/page'],
    async journey(j) {
      await j.open('reLaunch', routes.myCourse({}))
    },
  },
  {
    route: 'pages/course/courseDetail',
    signedIn: true,
    showsText: true,
    endpoints: ['/course/info'],
    loads: ['/course/info'],
    async journey(j) {
      await j.open('reLaunch', routes.courseDetail({ code: 'K01' }))
      await j.tap(section(j, 'pages/course/courseDetail').getByRole('tab', { name: '目录' }))
    },
  },
  {
    route: 'pages/ai/ai',
    signedIn: true,
    showsText: true,
    endpoints: ['/aiquestion/page', '/aiquestion/ai'],
    loads: ['/aiquestion/page'],
    async journey(j) {
      // A fresh day and an empty chat each time, so the daily quota never stands in the way.
      await j.page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('aiQuestionCount')) localStorage.removeItem(key)
      })
      await clearDeviceRows(j.page, ['chats'])
      await j.open('reLaunch', routes.ai())
      await j.tap(section(j, 'pages/ai/ai').locator('.suggestion'))
    },
  },
  {
    route: 'pages/documentfile/documentfile',
    signedIn: true,
    showsText: true,
    endpoints: ['/dict/list', '/documentfile/page'],
    loads: ['/dict/list', '/documentfile/page'],
    async journey(j) {
      await j.open('reLaunch', routes.documentfile({}))
      await j.tap(
        section(j, 'pages/documentfile/documentfile').getByRole('tab', { name: '教材讲义' }),
      )
    },
  },
  {
    route: 'pages/documentfile/documentfile_ios',
    signedIn: true,
    showsText: true,
    endpoints: ['/dict/list', '/documentfile/page'],
    loads: ['/dict/list', '/documentfile/page'],
    async journey(j) {
      await j.open('reLaunch', routes.documentfileIos({}))
    },
  },
]

/** Pages that call nothing themselves; service text reaches them through the rows above. */
export const NO_SERVICE = [
  'pages/login/we',
  'pages/webView/webView',
  'pages/imageDetail/imageDetail',
  // The device's downloaded sets only.
  'pages/offlineSets/offlineSets',
]
