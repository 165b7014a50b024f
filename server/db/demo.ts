// The demo data that the service's routes and jobs read as well as the seeder: accounts,
// the big bank's chapter, the kinds' names, the vouchers. The seeder writes the rest.

/** Password of the demo accounts when they are seeded; a setting, so a shared copy can change it. */
export const DEMO_PASSWORD = process.env.QV_DEMO_PASSWORD || 'demo1234'
export const DEMO_USERS = {
  plain: { id: 100001, phone: '13800000001' },
  student: { id: 100002, phone: '13800000002' },
} as const

export const BIG_CHAPTER = 'BIG-1'
export const BIG_BANK_SIZE = 10000

/** Data type of each bank or paper kind, by the name the wrong-question book shows. */
export const DATA_TYPE_NAMES: Record<number, string> = {
  1: '官方题库',
  2: '考点练习',
  3: '我的收藏',
  4: '历年真题',
  5: '模拟考试',
  6: '精准押题',
}

/** Redemption codes the seeder stores and the live data keeps redeemable. */
export const VOUCHERS: { code: string; vipId: number }[] = [
  { code: 'QV-DEMO-VIP', vipId: 2 },
  { code: 'QV-DEMO-CARD', vipId: 1 },
  { code: 'QV-DEMO-DOCS', vipId: 3 },
  { code: 'QV-DEMO-VIP-2', vipId: 2 },
  { code: 'QV-DEMO-CARD-2', vipId: 1 },
  { code: 'QV-DEMO-CARD-3', vipId: 1 },
]
