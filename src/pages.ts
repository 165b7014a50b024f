/*
 * Builds the page table and the tab bar settings that `PageHost` is constructed with. The host
 * indexes the entries by `route`, so a route listed twice would leave only the later entry
 * reachable. When a new instance is needed it calls that entry's `model` and `view` together and
 * builds the page from the results. The flags steer navigation: `tab` entries open through
 * `switchTab` and are refused by `navigateTo` and `redirectTo`, while `root` entries stop a back
 * step from popping the stack. Nothing is imported from a page's folder until the page is opened.
 */
import type { Component } from 'vue'
import type { PageEntry, TabBarConfig, TabEntry } from '@/host/registry'
import type { PageFactory } from '@/host/types'
import { retryableImport } from '@/platform/retryableImport'

/**
 * The default export must be the factory itself, not a finished model: the host calls it with a
 * fresh `PageContext` for each instance, inside that instance's effect scope, so its effects stop
 * when the page unloads.
 */
type ModelModule = { default: PageFactory }
/**
 * The default export is the component the host stores on the instance as `view`. A host created
 * with `withoutViews` puts an empty object there and never calls the loader, so model tests don't
 * load the component.
 */
type ViewModule = { default: Component }

// Each page is two chunks of its own (model and view), fetched when first opened; one that
// failed to load (offline) is fetched again on the next visit or when the network is back.
const page = (model: () => Promise<ModelModule>, view: () => Promise<ViewModule>) => {
  // Runs once per page while the table is being built, so later visits to the page go through the
  // same wrapper. It receives a function, not a promise: passing `import(...)` directly would
  // start fetching every page's chunk as soon as this module is evaluated.
  const loadModel = retryableImport(model)
  // Wrapped apart from the model, though the host waits for both with `Promise.all`: if either
  // rejects, the page is not opened. The host reports the error before it hides or unloads
  // anything, so the page the user was on stays in place.
  const loadView = retryableImport(view)
  // These two keys are spread into the page's entry, so their names have to match what the host
  // calls: `entry.model()` and `entry.view()`.
  return {
    // The inner parentheses matter, since `default` belongs to the loaded module and not to the
    // promise. A failed load rejects through here to the host. The module is evaluated once, but
    // its factory runs per instance: pushing the same route twice gives two models, which share
    // only what the module keeps at its top level.
    model: async () => (await loadModel()).default,
    // Instances of one route get the same component object, so whatever must differ between them
    // has to come from their model or frame.
    view: async () => (await loadView()).default,
  }
}

/**
 * Only a starting value: the host copies an entry's title into the new instance's `frame`, and a
 * page's `setTitle` changes that copy, so this text and the other open pages are unaffected.
 */
export const BRAND_TITLE = 'Tavolin'

/** The thirty pages, in order; the first is the entry page. */
export const pages: readonly PageEntry[] = [
  {
    route: 'pages/index/index',
    title: BRAND_TITLE,
    customNav: true,
    root: true,
    ...page(
      () => import('./pages/index/index'),
      () => import('./pages/index/index.vue'),
    ),
  },
  {
    route: 'pages/home/home',
    title: BRAND_TITLE,
    tab: true,
    root: true,
    ...page(
      () => import('./pages/home/home'),
      () => import('./pages/home/home.vue'),
    ),
  },
  {
    route: 'pages/information/information',
    title: BRAND_TITLE,
    tab: true,
    root: true,
    reachBottom: 50,
    ...page(
      () => import('./pages/information/information'),
      () => import('./pages/information/information.vue'),
    ),
  },
  {
    route: 'pages/mine/mine',
    title: BRAND_TITLE,
    tab: true,
    root: true,
    ...page(
      () => import('./pages/mine/mine'),
      () => import('./pages/mine/mine.vue'),
    ),
  },
  {
    route: 'pages/orders/orders',
    title: '我的订单',
    reachBottom: 50,
    ...page(
      () => import('./pages/orders/orders'),
      () => import('./pages/orders/orders.vue'),
    ),
  },
  {
    route: 'pages/offlineSets/offlineSets',
    title: '离线题库',
    ...page(
      () => import('./pages/offlineSets/offlineSets'),
      () => import('./pages/offlineSets/offlineSets.vue'),
    ),
  },
  {
    route: 'pages/redemptionCode/redemptionCode',
    title: '我的兑换码',
    ...page(
      () => import('./pages/redemptionCode/redemptionCode'),
      () => import('./pages/redemptionCode/redemptionCode.vue'),
    ),
  },
  {
    route: 'pages/webView/webView',
    title: '',
    ...page(
      () => import('./pages/webView/webView'),
      () => import('./pages/webView/webView.vue'),
    ),
  },
  {
    route: 'pages/equity/equity',
    title: '我的特权',
    ...page(
      () => import('./pages/equity/equity'),
      () => import('./pages/equity/equity.vue'),
    ),
  },
  {
    route: 'pages/answerBoard/answerBoard',
    title: '答题',
    ...page(
      () => import('./pages/answerBoard/answerBoard'),
      () => import('./pages/answerBoard/answerBoard.vue'),
    ),
  },
  {
    route: 'pages/paperAnswerBoard/paperAnswerBoard',
    title: '答题',
    ...page(
      () => import('./pages/paperAnswerBoard/paperAnswerBoard'),
      () => import('./pages/paperAnswerBoard/paperAnswerBoard.vue'),
    ),
  },
  {
    route: 'pages/errorAnswerBoard/errorAnswerBoard',
    title: '我的错题',
    ...page(
      () => import('./pages/errorAnswerBoard/errorAnswerBoard'),
      () => import('./pages/errorAnswerBoard/errorAnswerBoard.vue'),
    ),
  },
  {
    route: 'pages/review/review',
    title: '今日复习',
    ...page(
      () => import('./pages/review/review'),
      () => import('./pages/review/review.vue'),
    ),
  },
  {
    route: 'pages/questionList/questionList',
    title: '题库列表',
    reachBottom: 50,
    ...page(
      () => import('./pages/questionList/questionList'),
      () => import('./pages/questionList/questionList.vue'),
    ),
  },
  {
    route: 'pages/lianQuestionList/lianQuestionList',
    title: '题库练习',
    ...page(
      () => import('./pages/lianQuestionList/lianQuestionList'),
      () => import('./pages/lianQuestionList/lianQuestionList.vue'),
    ),
  },
  {
    route: 'pages/questionPaper/questionPaper',
    title: '试题列表',
    reachBottom: 50,
    ...page(
      () => import('./pages/questionPaper/questionPaper'),
      () => import('./pages/questionPaper/questionPaper.vue'),
    ),
  },
  {
    route: 'pages/imageDetail/imageDetail',
    title: '',
    ...page(
      () => import('./pages/imageDetail/imageDetail'),
      () => import('./pages/imageDetail/imageDetail.vue'),
    ),
  },
  {
    route: 'pages/teacherList/teacherList',
    title: '',
    ...page(
      () => import('./pages/teacherList/teacherList'),
      () => import('./pages/teacherList/teacherList.vue'),
    ),
  },
  {
    route: 'pages/paymentResult/paymentResult',
    title: '',
    ...page(
      () => import('./pages/paymentResult/paymentResult'),
      () => import('./pages/paymentResult/paymentResult.vue'),
    ),
  },
  {
    route: 'pages/result/result',
    title: '',
    ...page(
      () => import('./pages/result/result'),
      () => import('./pages/result/result.vue'),
    ),
  },
  {
    route: 'pages/course/course',
    title: BRAND_TITLE,
    ...page(
      () => import('./pages/course/course'),
      () => import('./pages/course/course.vue'),
    ),
  },
  {
    route: 'pages/course/allCourse',
    title: '全部课程',
    pullDown: true,
    reachBottom: 50,
    ...page(
      () => import('./pages/course/allCourse'),
      () => import('./pages/course/allCourse.vue'),
    ),
  },
  {
    route: 'pages/course/myCourse',
    title: '我的课程',
    pullDown: true,
    reachBottom: 50,
    ...page(
      () => import('./pages/course/myCourse'),
      () => import('./pages/course/myCourse.vue'),
    ),
  },
  {
    route: 'pages/course/courseDetail',
    title: BRAND_TITLE,
    ...page(
      () => import('./pages/course/courseDetail'),
      () => import('./pages/course/courseDetail.vue'),
    ),
  },
  {
    route: 'pages/login/loginApp',
    title: BRAND_TITLE,
    ...page(
      () => import('./pages/login/loginApp'),
      () => import('./pages/login/loginApp.vue'),
    ),
  },
  {
    route: 'pages/ai/ai',
    title: BRAND_TITLE,
    ...page(
      () => import('./pages/ai/ai'),
      () => import('./pages/ai/ai.vue'),
    ),
  },
  {
    route: 'pages/report/report',
    title: '学习报告',
    ...page(
      () => import('./pages/report/report'),
      () => import('./pages/report/report.vue'),
    ),
  },
  {
    route: 'pages/login/register',
    title: '注册账户',
    ...page(
      () => import('./pages/login/register'),
      () => import('./pages/login/register.vue'),
    ),
  },
  {
    route: 'pages/login/updatePwd',
    title: '修改密码',
    ...page(
      () => import('./pages/login/updatePwd'),
      () => import('./pages/login/updatePwd.vue'),
    ),
  },
  {
    route: 'pages/login/we',
    title: '关于我们',
    ...page(
      () => import('./pages/login/we'),
      () => import('./pages/login/we.vue'),
    ),
  },
  {
    route: 'pages/documentfile/documentfile',
    title: '学习资料',
    ...page(
      () => import('./pages/documentfile/documentfile'),
      () => import('./pages/documentfile/documentfile.vue'),
    ),
  },
  {
    route: 'pages/home/home_ios',
    title: BRAND_TITLE,
    ...page(
      () => import('./pages/home/home_ios'),
      () => import('./pages/home/home_ios.vue'),
    ),
  },
  {
    route: 'pages/documentfile/documentfile_ios',
    title: '学习资料',
    ...page(
      () => import('./pages/documentfile/documentfile_ios'),
      () => import('./pages/documentfile/documentfile_ios.vue'),
    ),
  },
]

/**
 * Each `route` here must equal, character for character, the route of an entry in `pages` that has
 * `tab: true`. For example, switching to `/pages/home/home` looks up `pages/home/home`, finds the
 * flag and shows the kept instance or creates it; with the flag missing, `switchTab` logs an error
 * and stays where it is. A new tab therefore needs a change in both lists. The colours are CSS
 * variables, so they only work where CSS resolves them, such as in a style. `satisfies` checks the
 * rows against `TabEntry` right here.
 */
export const tabBar: TabBarConfig = {
  color: 'var(--qv-text-3)',
  selectedColor: 'var(--qv-brand-ink)',
  fontSize: 12,
  iconWidth: 20,
  height: 50,
  list: [
    {
      route: 'pages/home/home',
      text: '首页',
      icon: 'static/tabs/home.png',
      selectedIcon: 'static/tabs/home-select.png',
    },
    {
      route: 'pages/information/information',
      text: '资讯',
      icon: 'static/tabs/information.png',
      selectedIcon: 'static/tabs/information-select.png',
    },
    {
      route: 'pages/mine/mine',
      text: '我的',
      icon: 'static/tabs/mine.png',
      selectedIcon: 'static/tabs/mine-select.png',
    },
  ] satisfies TabEntry[],
}
