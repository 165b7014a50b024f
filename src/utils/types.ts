// The few shapes utils/ works on, declared here so that utils/ depends on nothing above it;
// the host and the platform re-export or match them.

/** A page's query, decoded. */
export type Query = Record<string, string>

/** What a page hands the share sheet. */
export interface SharePayload {
  title: string
  path: string
  imageUrl: string
}

/** Key-value storage whose values round-trip their type. */
export interface KeyValueStore {
  /** Empty text when the key is absent. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The tables of the device store (see the platform's `DeviceStore`). */
export type DeviceTable =
  | 'journals'
  | 'outbox'
  | 'handIns'
  | 'chats'
  | 'chatsSetAside'
  | 'meta'
  | 'studyLog'
  | 'studyQuestions'
  | 'studyCards'
  | 'studyMeta'
  | 'downloads'

/** The device store's rows as utils/ reads and writes them. */
export interface DeviceRows {
  get(table: DeviceTable, key: string): unknown
  keys(table: DeviceTable): string[]
  put(table: DeviceTable, key: string, value: unknown): void
  delete(table: DeviceTable, key: string): void
  settled(): Promise<boolean>
}

export interface LogLines {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** The part of the toast service the plain toast needs. */
export interface Toaster {
  toast(opts: { title: string; icon?: 'none'; duration?: number }): void
}
