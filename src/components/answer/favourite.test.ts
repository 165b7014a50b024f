/*
 * Drives `toggleFavourite` and the waiting queue against a scripted service, once with no
 * connection and once with a call that fails on its way. Marks go from the toggle to the device
 * row of the signed-in account and leave it when the connection returns, counted by the requests
 * made. Both cases share one flow and differ only in how the first mark is cut off.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { createTimers } from '@/utils/timers'
import { FAVOUR_KEPT, favouriteQueue, toggleFavourite } from './favourite'
import { resumeHandIns } from './outbox'

const SESSION = { auth: 'tok', 'App-userId': 'u1' }

const marksSent = (t: TestApp) =>
  t.script.requests
    .filter((r) => r.url.includes('/user/collect/favorite'))
    .map((r) => r.data as { titleCode: string; state: number })

describe('favourite marks made with the service out of reach', () => {
  it.each([
    ['with no connection', (t: TestApp) => void t.script.goOffline()],
    [
      'when the call fails on its way',
      (t: TestApp) =>
        void t.script.once('POST', '/user/collect/favorite', {
          statusCode: 200,
          data: '',
          headers: {},
        }),
    ],
  ])(
    '%s wait on the device and go once, the last mark of each question, when it is back',
    async (_, cut) => {
      const t = createTestApp({ storage: SESSION })
      t.script.on('POST', '/user/collect/favorite', { code: 0, msg: '' })
      await resumeHandIns(t)
      const ctx = { api: t.api, platform: t.platform, source: 'test', timers: createTimers() }
      cut(t)
      expect(await toggleFavourite(ctx, { code: 'q1', userFavor: false })).toBe(true)
      // Asked once at most (the call that failed on its way).
      const sentBefore = marksSent(t).length
      // The scripted failure answers one call only, so the connection is cut here for both cases;
      // otherwise the marks of q2 would reach the service at once.
      t.script.goOffline()
      expect(await toggleFavourite(ctx, { code: 'q2', userFavor: false })).toBe(true)
      // `userFavor: true` asks for state 0, which replaces the waiting state 1 of q2.
      expect(await toggleFavourite(ctx, { code: 'q2', userFavor: true })).toBe(false)
      expect(t.script.toastTitles()).toContain(FAVOUR_KEPT)
      expect(marksSent(t)).toHaveLength(sentBefore)

      // Another account signed in meanwhile: its own marks only.
      t.platform.storage.set('App-userId', 'u2')
      t.script.goOnline()
      await t.settle()
      expect(marksSent(t)).toHaveLength(sentBefore)

      t.platform.storage.set('App-userId', 'u1')
      t.script.goOnline()
      await t.settle()
      t.script.goOnline()
      await t.settle()
      expect(marksSent(t).slice(sentBefore)).toEqual([
        { titleCode: 'q1', state: 1 },
        { titleCode: 'q2', state: 0 },
      ])
      expect(favouriteQueue(t).waiting()).toEqual({})
    },
  )
})
