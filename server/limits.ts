import { Refusal } from './http'

/**
 * Failed attempts per key (a phone number, an account, a caller address). Up to `free` failures pass;
 * from then on each further attempt waits, twice as long as the one before, up to `maxMs`.
 * An attempt counts as failed from the moment it starts, so a burst sent in parallel is
 * limited before any of its hashes finish; a success takes its own count back.
 */
export interface BackoffRule {
  free: number
  baseMs: number
  maxMs: number
  /** A key with no failure for this long starts afresh. */
  forgetMs: number
}

export const SIGN_IN_RULES = {
  phone: { free: 5, baseMs: 30_000, maxMs: 15 * 60_000, forgetMs: 30 * 60_000 },
  address: { free: 30, baseMs: 30_000, maxMs: 15 * 60_000, forgetMs: 30 * 60_000 },
} satisfies Record<string, BackoffRule>

export type AttemptRules = { phone: BackoffRule; address: BackoffRule }

/**
 * Registrations count per number and per address whether they succeed or not, so one caller
 * cannot create accounts (each a password hash) without end. An address gets more than for
 * sign-ins: a household or a classroom registers from one.
 */
export const REGISTRATION_RULES: AttemptRules = {
  phone: SIGN_IN_RULES.phone,
  address: { ...SIGN_IN_RULES.address, free: 50 },
}

interface Entry {
  failures: number
  lastAt: number
}

export class Backoff {
  private readonly entries = new Map<string, Entry>()
  private calls = 0

  constructor(private readonly rule: BackoffRule) {}

  /** Milliseconds the key still has to wait; 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const e = this.live(key, now)
    if (!e || e.failures < this.rule.free) return 0
    const delay = Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (e.failures - this.rule.free))
    return Math.max(0, e.lastAt + delay - now)
  }

  fail(key: string, now: number): void {
    if (++this.calls % 1000 === 0) this.sweep(now)
    const e = this.live(key, now)
    this.entries.set(key, { failures: (e?.failures ?? 0) + 1, lastAt: now })
  }

  /** Takes back one failure, or all of them. */
  forgive(key: string, all = false): void {
    const e = this.entries.get(key)
    if (!e) return
    if (all || e.failures <= 1) this.entries.delete(key)
    else e.failures--
  }

  private live(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && now - e.lastAt > this.rule.forgetMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (now - e.lastAt > this.rule.forgetMs) this.entries.delete(key)
    }
  }
}

const waitText = (ms: number): string =>
  ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`

/**
 * Attempts that guess (a password, whether a number has an account, a redemption code),
 * limited per subject (a number or an account) and per caller address.
 */
export function attemptLimiter(rules: AttemptRules = SIGN_IN_RULES) {
  const bySubject = new Backoff(rules.phone)
  const byAddress = new Backoff(rules.address)
  return {
    /** Refuses while either key must wait; otherwise counts the attempt as failed until `succeeded`. */
    begin(subject: string, address: string, now: number): void {
      const wait = Math.max(bySubject.waitFor(subject, now), byAddress.waitFor(address, now))
      if (wait > 0) throw new Refusal(`尝试次数过多，请${waitText(wait)}后再试`)
      bySubject.fail(subject, now)
      byAddress.fail(address, now)
    },
    succeeded(subject: string, address: string): void {
      bySubject.forgive(subject, true)
      byAddress.forgive(address)
    },
  }
}
