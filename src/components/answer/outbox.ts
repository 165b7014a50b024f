// Hand-ins that failed on their way (no answer, time-out, a 5xx page) wait here with their
// exact body until the service takes one with code 0. They are sent again once at the next
// start and once each time the connection comes back; a refusal drops them.
import type { Api } from '@/api'
import type { Envelope } from '@/api/request'
import { CALL_FAILED, REQUEST_TIMEOUT } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { Platform } from '@/platform/types'
import { STORAGE } from '@/utils/storageKeys'
import { plainToast } from '@/utils/toast'
import { accountOf } from '@/utils/account'
import { createTimers } from '@/utils/timers'
import { clearJournal, pruneJournals, readJournal, writeJournal } from './journal'
import type { AnswerEntry } from './records'
import { favouriteQueue } from './favourite'

export interface PendingHandIn {
  /** The journal of the run it hands in; one pending hand-in per run. */
  journal: string
  /** The account it was made under: it is never sent under another one. */
  user: string
  body: AnswerEntry[]
  /** When the hand-in was made. */
  at: number
  /** A sender is on it (this tab, another, or the page before a reload) until `until`. */
  lease?: { by: string; until: number }
}

/** How a hand-in's answer reads: taken, refused by the service, or lost on its way. */
/** The runs whose last successful hand-in is remembered. */
const LAST_HAND_INS_KEPT = 500
/** A hand-in with no answer by then was lost on the way (the request client never completes). */
export const HAND_IN_LOST_MS = REQUEST_TIMEOUT + 1000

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

/**
 * The same for every send of one waiting hand-in: a send whose answer was lost (the page
 * reloaded while it was on its way) and the send after it are one hand-in to the service.
 */
export function handInIdOf(p: Pick<PendingHandIn, 'journal' | 'at'>): string {
  let h = 0
  for (let i = 0; i < p.journal.length; i++) h = (Math.imul(h, 31) + p.journal.charCodeAt(i)) | 0
  return `${p.at.toString(36)}-${(h >>> 0).toString(36)}`
}
type Listener = (journal: string, outcome: 'done' | 'refused' | 'replaced') => void

/**
 * A send is claimed in storage for this long: a tab, or the page before a reload, that sent
 * it may still get its answer. A sender killed meanwhile blocks it no longer than this.
 */
export const SEND_LEASE_MS = HAND_IN_LOST_MS
export const REPLACED = '有一份较早的交卷未提交，已被更新的答题代替'

interface LockManagerLike {
  request<T>(
    name: string,
    opts: { ifAvailable: boolean },
    run: (lock: unknown) => Promise<T> | T,
  ): Promise<T>
}

/** The browser's Web Locks, where there are any: one claim across every tab of the app. */
const webLocks = (): LockManagerLike | undefined =>
  (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks

function createOutbox({ platform, api }: Deps) {
  const { storage, device, log } = platform
  const sending = new Set<string>()
  const listeners = new Set<Listener>()
  let stopOnline: (() => void) | null = null
  // Lives as long as the app, as the outbox does.
  const timers = createTimers()
  /** A send held by another sender's claim is tried again when that claim runs out. */
  const retries = new Map<string, () => void>()
  /** Tells this sender's leases from those of other tabs and of the page before a reload. */
  const me = `${platform.now()}-${Math.random().toString(36).slice(2)}`

  function read(): PendingHandIn[] {
    return device
      .keys('outbox')
      .map((k) => device.get('outbox', k) as PendingHandIn | undefined)
      .filter(
        (p): p is PendingHandIn =>
          !!p &&
          typeof p.journal === 'string' &&
          typeof p.user === 'string' &&
          Array.isArray(p.body),
      )
  }
  /** The outbox becomes `list`: one row per run. */
  function write(list: PendingHandIn[]): void {
    const kept = new Set(list.map((p) => p.journal))
    for (const key of device.keys('outbox')) if (!kept.has(key)) device.delete('outbox', key)
    for (const p of list) device.put('outbox', p.journal, p)
  }
  const currentUser = () => accountOf(storage)

  /** When each run was last handed in successfully (by journal key, so by account). */
  function lastDone(): Record<string, number> {
    return Object.fromEntries(
      device.keys('handIns').map((k) => [k, Number(device.get('handIns', k))]),
    )
  }

  /**
   * A hand-in of the run reached the service: a waiting one made before it is older and goes
   * unsent, so it never takes the place of the newer answers.
   */
  function recordDone(journal: string, at: number): void {
    const all = lastDone()
    if (!(Number(all[journal]) >= at)) {
      all[journal] = at
      device.put('handIns', journal, at)
    }
    const keys = Object.keys(all)
    // Bounded: the oldest runs are forgotten first.
    if (keys.length > LAST_HAND_INS_KEPT)
      for (const k of keys
        .sort((a, b) => all[a] - all[b])
        .slice(0, keys.length - LAST_HAND_INS_KEPT))
        device.delete('handIns', k)
    const older = read().filter((p) => p.journal === journal && p.at < at)
    if (older.length) replaced(journal)
  }

  /**
   * Keeps a failed hand-in made at `at`, unclaimed, for the next occasion; a newer one of the
   * same run takes its place, an older one never takes the place of a newer. False when a
   * newer one has reached the service already: this one is not kept.
   */
  function add(journal: string, body: AnswerEntry[], at = platform.now()): boolean {
    if (Number(lastDone()[journal]) > at) {
      write(read().filter((p) => !(p.journal === journal && p.at <= at)))
      replaced(journal, false)
      return false
    }
    const list = read()
    if (list.some((p) => p.journal === journal && p.at > at)) return true
    write([
      ...list.filter((p) => p.journal !== journal),
      { journal, user: currentUser(), body, at },
    ])
    // Opened again, the run shows as handed in and waiting, even if its page has gone.
    const j = readJournal(device, journal, platform.now())
    if (j && !j.pending) writeJournal(device, journal, { ...j, pending: true })
    return true
  }

  /**
   * A first hand-in about to leave: it waits here claimed by this sender, on the device before
   * the request goes, so a reload meanwhile leaves it to be sent again under the same id.
   */
  async function begin(journal: string, body: AnswerEntry[], at: number): Promise<string> {
    const p: PendingHandIn = {
      journal,
      user: currentUser(),
      body,
      at,
      lease: { by: me, until: at + SEND_LEASE_MS },
    }
    write([...read().filter((x) => x.journal !== journal), p])
    await device.settled()
    return handInIdOf(p)
  }

  /**
   * The first hand-in made at `at` was taken or refused: it waits no more, and its run's
   * journal goes (taken) or is open again (refused). A hand-in that a newer one of the run
   * has replaced meanwhile leaves the journal to that one.
   */
  function finish(journal: string, at: number, outcome: 'done' | 'refused'): void {
    const list = read()
    const mine = list.some((p) => p.journal === journal && p.at === at)
    if (mine) write(list.filter((p) => !(p.journal === journal && p.at === at)))
    if (outcome === 'done') recordDone(journal, at)
    if (!mine) return
    if (outcome === 'done') clearJournal(device, journal)
    else {
      const j = readJournal(device, journal, platform.now())
      if (j?.pending) writeJournal(device, journal, { ...j, pending: false })
    }
  }

  const has = (journal: string) => read().some((p) => p.journal === journal)

  function notify(journal: string, outcome: 'done' | 'refused' | 'replaced'): void {
    for (const listener of [...listeners]) listener(journal, outcome)
  }

  /** An older hand-in gives way to a newer one of the same run, and the user is told. */
  function replaced(journal: string, drop = true): void {
    if (drop) write(read().filter((p) => p.journal !== journal))
    plainToast(platform.ui)(REPLACED)
    notify(journal, 'replaced')
  }

  function settle(journal: string, outcome: 'done' | 'refused', at?: number): void {
    write(read().filter((p) => p.journal !== journal))
    if (outcome === 'done') {
      clearJournal(device, journal)
      if (at !== undefined) recordDone(journal, at)
    } else {
      // The run may be handed in again: its journal is offered as unfinished.
      const j = readJournal(device, journal, platform.now())
      if (j?.pending) writeJournal(device, journal, { ...j, pending: false })
    }
    notify(journal, outcome)
  }

  /**
   * Claims the send of one waiting hand-in: it is still waiting, still of this account, no
   * newer hand-in of the run has gone meanwhile, and no other sender holds a live lease.
   */
  function claim(journal: string, user: string): PendingHandIn | undefined {
    const list = read()
    const p = list.find((x) => x.journal === journal)
    if (!p || p.user !== user) return undefined
    const done = Number(lastDone()[journal])
    if (done > p.at) {
      replaced(journal)
      return undefined
    }
    // This very hand-in reached the service from another tab (which moved it over too).
    if (done === p.at) {
      write(list.filter((x) => x.journal !== journal))
      return undefined
    }
    const now = platform.now()
    if (p.lease && p.lease.by !== me && p.lease.until > now) {
      // Its sender may be gone (the page before a reload): once the claim ends, this one goes.
      retryAt(journal, user, p.lease.until - now + 1)
      return undefined
    }
    p.lease = { by: me, until: now + SEND_LEASE_MS }
    write(list)
    return p
  }

  function retryAt(journal: string, user: string, ms: number): void {
    retries.get(journal)?.()
    retries.set(
      journal,
      timers.timeout(() => {
        retries.delete(journal)
        if (currentUser() === user && storage.get(STORAGE.auth)) void send(journal, user)
      }, ms),
    )
  }

  /** Gives a claim back after a failure on the way, so the next occasion sends it again. */
  function release(journal: string): void {
    const list = read()
    const p = list.find((x) => x.journal === journal)
    if (!p?.lease || p.lease.by !== me) return
    delete p.lease
    write(list)
  }

  async function sendClaimed(p: PendingHandIn): Promise<void> {
    let res
    try {
      res = await api.question.queryTitleUpdateAnswer(p.body, {
        settle: true,
        query: { handInId: handInIdOf(p) },
      })
    } catch (err) {
      log.error('components/answer/outbox', err)
      release(p.journal)
      return
    }
    const outcome = outcomeOf(res)
    if (outcome === 'failed') return release(p.journal)
    // The request client has shown a -1 refusal already.
    if (outcome === 'refused' && Number((res as Envelope).code) !== -1)
      plainToast(platform.ui)(message(res, '提交失败'))
    settle(p.journal, outcome, p.at)
  }

  /** One waiting hand-in, sent once across this app's tabs and reloads. */
  async function send(journal: string, user: string): Promise<void> {
    if (sending.has(journal)) return
    sending.add(journal)
    try {
      const run = async () => {
        // Another tab may have sent it, or leased it, since this one read the device.
        await Promise.all([device.reload('outbox'), device.reload('handIns')])
        const p = claim(journal, user)
        if (!p) return
        // The lease is on the device before the request goes, and the outcome after it.
        await device.settled()
        await sendClaimed(p)
        await device.settled()
      }
      const locks = webLocks()
      if (locks)
        await locks.request(`qv-hand-in:${journal}`, { ifAvailable: true }, (lock) =>
          lock ? run() : undefined,
        )
      else await run()
    } catch (err) {
      log.error('components/answer/outbox', err)
    } finally {
      sending.delete(journal)
    }
  }

  /**
   * Sends every pending hand-in of the signed-in account once; one already on its way is not
   * sent again. Without a session nothing goes (a 401 would end the launch on the sign-in).
   */
  async function flush(): Promise<void> {
    if (!storage.get(STORAGE.auth)) return
    const user = currentUser()
    const due = read().filter((p) => p.user === user)
    await Promise.all(due.map((p) => send(p.journal, user)))
  }

  /** "重新提交": the run's waiting hand-in, by the same rule as every other occasion. */
  async function resend(journal: string): Promise<void> {
    if (!storage.get(STORAGE.auth)) return
    await send(journal, currentUser())
  }

  /** Sends again whenever the connection comes back; once for the app's lifetime. */
  function listen(): void {
    stopOnline ??= platform.onOnline(() => void flush())
  }

  function subscribe(listener: Listener): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  return { add, begin, finish, has, flush, resend, recordDone, listen, subscribe, read }
}

export type HandInOutbox = ReturnType<typeof createOutbox>

// Keyed by the device store it keeps: each page reaches the platform through a view of its
// own, and all of them share that store.
const outboxes = new WeakMap<Platform['device'], HandInOutbox>()

/** The one outbox of the app (per host). */
export function handInOutbox(deps: Deps): HandInOutbox {
  let outbox = outboxes.get(deps.platform.device)
  if (!outbox) {
    outbox = createOutbox(deps)
    outboxes.set(deps.platform.device, outbox)
  }
  return outbox
}

/** At start-up: drop journals no board will offer again, and send what is still pending. */
export async function resumeHandIns(deps: Deps): Promise<void> {
  await deps.platform.device.ready()
  pruneJournals(deps.platform.device, deps.platform.now())
  const outbox = handInOutbox(deps)
  outbox.listen()
  // Favourite marks made offline wait the same way.
  const favourites = favouriteQueue(deps)
  favourites.listen()
  void favourites.flush()
  return outbox.flush()
}
