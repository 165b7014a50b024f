import type { KeyValueStore as Storage } from './types'
import { STORAGE } from './storageKeys'

export const ORDERTYPE: Record<string, string> = {
  '1': '小程序',
  '2': 'APP',
  '3': '激活码',
}

export const ORDERSTATE: Record<string, string> = {
  '-1': '已取消',
  '0': '待支付',
  '1': '支付中',
  '2': '支付成功',
  '3': '支付失败',
}

export const PAYDATATYPE = {
  章节: '1',
  试题: '2',
  我的收藏: '3',
  历年真题: '4',
  模拟考试: '5',
  精准押题: '6',
  vip: '7',
} as const

export interface DictEntry {
  bigCode: string
  [key: string]: unknown
}

/** Groups entries by `bigCode` and stores them as JSON pairs, codes in first-seen order. */
export function dictSet(storage: Storage, list?: DictEntry[] | null): void {
  const groups = new Map<string, DictEntry[]>()
  for (const entry of list ?? []) {
    const bucket = groups.get(entry.bigCode)
    if (bucket) bucket.push(entry)
    else groups.set(entry.bigCode, [entry])
  }
  storage.set(STORAGE.dictMap, JSON.stringify([...groups]))
}

export function dictGet(storage: Storage, code: string): DictEntry[] {
  const text = storage.get(STORAGE.dictMap)
  if (!text) return []
  try {
    const pairs = new Map<string, DictEntry[]>(JSON.parse(String(text)))
    return pairs.get(code) ?? []
  } catch {
    return []
  }
}
