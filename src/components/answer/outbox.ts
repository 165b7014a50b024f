// Hand-ins that failed on their way (no answer, time-out, a 5xx page) wait here with their
// exact body until the service takes one with code 0. They are sent again once at the next
// start and once each time the connection comes back; a refusal drops them.
import type { Api } from '@/api'
import type { Envelope } from '@/api/request'
import { CALL_FAILED } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { Platform } from '@/platform/types'
import { PENDING_HAND_INS, STORAGE } from '@/utils/storageKeys'
import { plainToast } from '@/utils/toast'
import { clearJournal, pruneJournals, readJournal, writeJournal } from './journal'
import type { AnswerEntry } from './records'

export interface PendingHandIn {
  /** The journal of the run it hands in; one pending hand-in per run. */
  journal: string
  /** The account it was made under: it is never sent under another one. */
  user: string
  body: AnswerEntry[]
  at: number
}

/** How a hand-in's answer reads: taken, refused by the service, or lost on its way. */
export type HandInOutcome = 'done' | 'refused' | 'failed'

/**
 * A transport failure, an empty body or a 401 come as CALL_FAILED; a 5xx comes as its error
 * page (text, or a record without a code). Both are failures on the way, not refusals.
 */
export function outcomeOf(res: unknown): HandInOutcome {
  if (isOk(res)) return 'done'
  const code: unknown = (res as Envelope | undefined)?.code
  if (!res || typeof res !== 'object' || code === CALL_FAILED) return 'failed'
  return typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')
    ? 'refused'
    : 'failed'
}

type Deps = { platform: Platform; api: Api }
type Listener = (journal: string, outcome: 'done' | 'refused') => void

function createOutbox({ platform, api }: Deps) {
  const { storage, log } = platform
  const sending = new Set<string>()
  const listeners = new Set<Listener>()
  let stopOnline: (() => void) | null = null

  function read(): PendingHandIn[] {
    const v = storage.get(PENDING_HAND_INS)
    if (!Array.isArray(v)) return []
    return v.filter(
      (p): p is PendingHandIn =>
        !!p && typeof p.journal === 'string' && typeof p.user === 'string' && Array.isArray(p.body),
    )
  }
  function write(list: PendingHandIn[]): void {
    if (list.length) storage.set(PENDING_HAND_INS, list)
    else storage.remove(PENDING_HAND_INS)
  }
  const currentUser = () => String(storage.get(STORAGE.appUserId) ?? '')

  /** Keeps a failed hand-in; a newer one of the same run takes its place. */
  function add(journal: string, body: AnswerEntry[]): void {
    const list = read().filter((p) => p.journal !== journal)
    list.push({ journal, user: currentUser(), body, at: platform.now() })
    write(list)
  }

  const has = (journal: string) => read().some((p) => p.journal === journal)

  function settle(journal: string, outcome: 'done' | 'refused'): void {
    write(read().filter((p) => p.journal !== journal))
    if (outcome === 'done') clearJournal(storage, journal)
    else {
      // The run may be handed in again: its journal is offered as unfinished.
      const j = readJournal(storage, journal, platform.now())
      if (j?.pending) writeJournal(storage, journal, { ...j, pending: false })
    }
    for (const listener of [...listeners]) listener(journal, outcome)
  }

  async function send(p: PendingHandIn): Promise<void> {
    sending.add(p.journal)
    let res
    try {
      res = await api.question.queryTitleUpdateAnswer(p.body, { settle: true })
    } catch (err) {
      log.error('components/answer/outbox', err)
      return
    } finally {
      sending.delete(p.journal)
    }
    const outcome = outcomeOf(res)
    if (outcome === 'failed') return
    // The request client has shown a -1 refusal already.
    if (outcome === 'refused' && Number((res as Envelope).code) !== -1)
      plainToast(platform.ui)(message(res, '提交失败'))
    settle(p.journal, outcome)
  }

  /**
   * Sends every pending hand-in of the signed-in account once; one already on its way is not
   * sent again. Without a session nothing goes (a 401 would end the launch on the sign-in).
   */
  async function flush(): Promise<void> {
    if (!storage.get(STORAGE.auth)) return
    const user = currentUser()
    const due = read().filter((p) => p.user === user && !sending.has(p.journal))
    await Promise.all(due.map(send))
  }

  /** Sends again whenever the connection comes back; once for the app's lifetime. */
  function listen(): void {
    stopOnline ??= platform.onOnline(() => void flush())
  }

  function subscribe(listener: Listener): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  return { add, has, flush, listen, subscribe, read }
}

export type HandInOutbox = ReturnType<typeof createOutbox>

// Keyed by the device storage it keeps: each page reaches the platform through a view of
// its own, and all of them share that storage.
const outboxes = new WeakMap<Platform['storage'], HandInOutbox>()

/** The one outbox of the app (per host). */
export function handInOutbox(deps: Deps): HandInOutbox {
  let outbox = outboxes.get(deps.platform.storage)
  if (!outbox) {
    outbox = createOutbox(deps)
    outboxes.set(deps.platform.storage, outbox)
  }
  return outbox
}

/** At start-up: drop journals no board will offer again, and send what is still pending. */
export function resumeHandIns(deps: Deps): Promise<void> {
  pruneJournals(deps.platform.storage, deps.platform.now())
  const outbox = handInOutbox(deps)
  outbox.listen()
  return outbox.flush()
}
