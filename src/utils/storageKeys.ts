// Every key the app keeps in device storage. Use these, never string literals.
export const STORAGE = {
  auth: 'auth',
  userInfo: 'userInfo',
  phoneInfo: 'phoneInfo',
  headerUrl: 'headerUrl',
  nickName: 'nickName',
  loginStatus: 'loginStatus',
  appUserId: 'App-userId',
  token: 'token',
  dataConfig: 'dataConfig',
  versionDisFlag: 'versionDisFlag',
  hasShownPrivacy: 'hasShownPrivacy',
  loginHasAgreed: 'loginHasAgreed',
  dictMap: 'DictMap',
  chatHistory: 'chatHistory',
  /** A stored chat that could not be read, kept aside rather than written over. */
  chatHistoryDamaged: 'chatHistoryDamaged',
} as const

/** A board's answer mode ("练习模式", "即时判题", "背题模式"), a setting kept per board. */
export const answerModeKeyOf = (board: string) => `answerMode:${board}`

/** The day's assistant question count lives under this prefix plus the date text. */
export const AI_QUESTION_COUNT_PREFIX = 'aiQuestionCount'

/**
 * Kept in the device's secure store (keychain / keystore) where the host has one: the
 * sign-in token and the cached user record, which carries the token too.
 */
export const SECURE_KEYS: readonly string[] = [
  STORAGE.auth,
  STORAGE.token,
  STORAGE.phoneInfo,
  STORAGE.userInfo,
]

/** Removed together, in this order, when a session ends. */
export const SESSION_KEYS = [
  STORAGE.auth,
  STORAGE.userInfo,
  STORAGE.phoneInfo,
  STORAGE.headerUrl,
  STORAGE.loginStatus,
  STORAGE.appUserId,
] as const

/** Removed, in this order, by a WeChat code sign-in that still needs a phone number. */
export const PHONE_PENDING_KEYS = [
  STORAGE.phoneInfo,
  STORAGE.auth,
  STORAGE.userInfo,
  STORAGE.headerUrl,
] as const

/** Not app data: set only by the browser tests, to reach the page host from outside. */
export const DEBUG_KEY = 'qvDebug'

/**
 * An answer board's unsent answers live (in the device store's `journals` table) under this
 * prefix plus the account, the board and the query that opened it (`u1/answerBoard?code=C1&type=1`), so each account's chapter, run or
 * paper has its own.
 */
export const JOURNAL_PREFIX = 'answerJournal:'

/** Builds before the device store listed the boards' journal keys here (moved at start). */
export const JOURNAL_INDEX = 'answerJournals'

/** Builds before the device store kept hand-ins that failed on their way here (moved at start). */
export const PENDING_HAND_INS = 'pendingHandIns'

/** Builds before the device store kept each run's last successful hand-in here (moved at start). */
export const LAST_HAND_INS = 'lastHandIns'

/**
 * The part of a journal key that names its account: `answerJournal:<account>/<board>?…`.
 * Keys written before journals were kept by account have no "/" before the "?".
 */
export const journalAccountPrefix = (account: string) =>
  `${JOURNAL_PREFIX}${encodeURIComponent(account)}/`

/** The assistant's chat of one account in builds before the device store (moved over). */
export const chatKeyOf = (account: string) =>
  `${STORAGE.chatHistory}:${encodeURIComponent(account)}`

export const damagedChatKeyOf = (account: string) =>
  `${STORAGE.chatHistoryDamaged}:${encodeURIComponent(account)}`

/** One account's count of questions asked on one day (`date` names the day). */
export const countKeyOf = (account: string, date: string) =>
  `${AI_QUESTION_COUNT_PREFIX}:${encodeURIComponent(account)}:${date}`

/**
 * The display settings: kept in the web view's own storage on every host (never the native
 * store), because index.html reads them before the first paint.
 */
export const THEME_KEY = 'qvTheme'
export const TEXT_SIZE_KEY = 'qvTextSize'
