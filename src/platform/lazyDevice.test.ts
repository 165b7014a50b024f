/*
 * Puts the lazy device store in front of the real one over an in-memory disk, with the load
 * function deciding whether the real store arrives. The checks read the disk's own tables, because
 * the lazy store answers from memory even when nothing was saved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from './memory'
import { createDeviceStore, createMemoryDisk } from './device'
import { DEVICE_WRITE_FAILED, lazyDeviceStore } from './lazyDevice'

describe('the device store loaded on first use', () => {
  it('hands rows written before it loaded to the real store, removals included', async () => {
    const { platform, script } = createMemoryPlatform()
    const disk = createMemoryDisk()
    disk.tables.get('journals')!.set('old', { v: 1 })
    const lazy = lazyDeviceStore(
      async () => createDeviceStore({ open: () => disk, ...platform }),
      platform,
    )
    lazy.put('outbox', 'k', { at: 1 })
    // The lazy store holds no such row and can only note the removal. The real store read the disk
    // when it was created, so it knows the key and passes the delete on.
    lazy.delete('journals', 'old')
    await lazy.ready()
    expect(await lazy.settled()).toBe(true)
    expect(disk.tables.get('outbox')!.get('k')).toEqual({ at: 1 })
    expect(disk.tables.get('journals')!.has('old')).toBe(false)
    expect(script.toastTitles()).toEqual([])
  })

  it('whose code cannot be loaded keeps rows in memory and says so once', async () => {
    const { platform, script } = createMemoryPlatform()
    const lazy = lazyDeviceStore(() => Promise.reject(new Error('chunk')), platform)
    await lazy.ready()
    // Both calls share one promise, so the failure is handled, and the toast shown, once.
    await lazy.ready()
    lazy.put('chats', 'u1', ['a'])
    expect(lazy.get('chats', 'u1')).toEqual(['a'])
    expect(lazy.keys('chats')).toEqual(['u1'])
    expect(script.toastTitles()).toEqual([DEVICE_WRITE_FAILED])
  })

  it('whose code failed to load takes the rows over once the network is back', async () => {
    const { platform, script } = createMemoryPlatform()
    const disk = createMemoryDisk()
    let back = () => {}
    const outcomes = [false, true]
    const lazy = lazyDeviceStore(
      async () => {
        if (!outcomes.shift()) throw new TypeError('Failed to fetch dynamically imported module')
        return createDeviceStore({ open: () => disk, ...platform })
      },
      {
        ...platform,
        onOnline: (l) => {
          back = l
          return () => {}
        },
      },
    )
    await lazy.ready()
    lazy.put('outbox', 'k', { at: 1 })
    back()
    await vi.waitFor(() => expect(disk.tables.get('outbox')!.get('k')).toEqual({ at: 1 }))
    // The takeover switches to the real store in the same run that replays the rows, so with 'k'
    // on disk this put goes straight through.
    lazy.put('outbox', 'k2', { at: 2 })
    expect(await lazy.settled()).toBe(true)
    expect(disk.tables.get('outbox')!.get('k2')).toEqual({ at: 2 })
    expect(script.toastTitles()).toEqual([DEVICE_WRITE_FAILED])
  })
})
