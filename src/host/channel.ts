import type { EventChannel } from './types'

type Handler = (data: unknown) => void

/**
 * Two connected ends: what one end emits reaches the handlers of the other. An event sent
 * before the other side listens is held and delivered when it subscribes.
 */
export function createChannelPair(): [EventChannel, EventChannel] {
  const make = () => ({
    handlers: new Map<string, Handler[]>(),
    held: new Map<string, unknown[]>(),
  })
  const a = make()
  const b = make()

  const end = (self: ReturnType<typeof make>, other: ReturnType<typeof make>): EventChannel => ({
    emit(event, data) {
      const handlers = other.handlers.get(event)
      if (handlers?.length) for (const h of [...handlers]) h(data)
      else other.held.set(event, [...(other.held.get(event) ?? []), data])
    },
    on(event, handler) {
      self.handlers.set(event, [...(self.handlers.get(event) ?? []), handler])
      const held = self.held.get(event)
      if (held) {
        self.held.delete(event)
        for (const data of held) handler(data)
      }
    },
    off(event, handler) {
      if (!handler) self.handlers.delete(event)
      else
        self.handlers.set(
          event,
          (self.handlers.get(event) ?? []).filter((h) => h !== handler),
        )
    },
  })
  return [end(a, b), end(b, a)]
}
