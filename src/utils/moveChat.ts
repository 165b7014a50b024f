// The assistant's chat of builds before the device store, moved over for one account. Apart
// from account.ts so the entry page, which signs out but never reads a chat, carries none of it.
import { chatKeyOf, damagedChatKeyOf } from './storageKeys'
import type { DeviceRows, KeyValueStore } from './types'

const present = (v: unknown) => v !== '' && v !== undefined && v !== null

/** Moves one account's chat (and its set-aside copy) unless the device has one already. */
export async function moveChatFromKeyValue(
  storage: KeyValueStore,
  device: DeviceRows,
  account: string,
): Promise<void> {
  const moves: [string, 'chats' | 'chatsSetAside'][] = [
    [chatKeyOf(account), 'chats'],
    [damagedChatKeyOf(account), 'chatsSetAside'],
  ]
  const moved: string[] = []
  for (const [key, table] of moves) {
    const v = storage.get(key)
    if (!present(v)) continue
    if (device.get(table, account) === undefined) device.put(table, account, v)
    moved.push(key)
  }
  if (moved.length && (await device.settled())) for (const key of moved) storage.remove(key)
}
