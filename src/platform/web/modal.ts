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

/** One dialog at a time; every way it can close settles its promise. */
export function openModal(opts: ModalOptions): Promise<ModalResult> {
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
        resolve(result)
      },
    }
    state.queue.push(entry)
  })
}
