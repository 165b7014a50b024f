// Whether the device has a connection, as one reactive flag the frame shows: the platform
// tells each change once, so the app says "当前离线" once instead of a toast per failed call.
import { ref, type Ref } from 'vue'
import type { Platform } from '@/platform/types'

export function connectionOf(platform: Platform): { online: Ref<boolean>; stop(): void } {
  const online = ref(platform.online())
  const stops = [
    platform.onOnline(() => void (online.value = true)),
    platform.onOffline(() => void (online.value = false)),
  ]
  return { online, stop: () => stops.forEach((s) => s()) }
}

export const OFFLINE_BAR = '当前离线'
