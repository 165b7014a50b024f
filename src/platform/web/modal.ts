import { createApp, reactive } from 'vue'
import type { ModalOptions, ModalResult } from '../types'
import ModalLayer from './ModalLayer.vue'

export interface OpenModal {
  id: number
  opts: ModalOptions
  input: string
  settle(result: ModalResult): void
}

const state = reactive({ queue: [] as OpenModal[] })
let mounted = false
let nextId = 1

const NEITHER: ModalResult = { confirm: false, cancel: false }

/**
 * One dialog at a time; every way it can close settles its promise. An aborted signal (the
 * page that asked has gone) settles it as neither and takes it off the queue, so nothing of
 * that page stays on screen or in memory.
 */
export function openModal(opts: ModalOptions, signal?: AbortSignal): Promise<ModalResult> {
  if (signal?.aborted) return Promise.resolve({ ...NEITHER })
  if (!mounted) {
    const host = document.createElement('div')
    host.className = 'qv-modal-layer'
    document.body.appendChild(host)
    createApp(ModalLayer, { state }).mount(host)
    mounted = true
  }
  return new Promise((resolve) => {
    const entry: OpenModal = {
      id: nextId++,
      opts,
      // An input dialog starts with its content as the typed text.
      input: opts.editable ? (opts.content ?? '') : '',
      settle(result) {
        const at = state.queue.indexOf(entry)
        if (at < 0) return
        state.queue.splice(at, 1)
        signal?.removeEventListener('abort', onAbort)
        resolve(result)
      },
    }
    const onAbort = () => entry.settle({ ...NEITHER })
    signal?.addEventListener('abort', onAbort, { once: true })
    state.queue.push(entry)
  })
}
