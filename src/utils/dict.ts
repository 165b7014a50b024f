// The order and payment code tables the order pages label their records with.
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
