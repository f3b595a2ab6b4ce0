// What the "my" tab shows and where its tools lead.

/** where each tool leads; "意见反馈" and any unknown label lead nowhere */
export const toolTargets: Record<string, string> = {
  押金管理: '/pages/my/deposit-manage/index/index',
  联系人: '/pages/my/contacts/contacts',
  驾照管理: '/pages/my/cret-manage/index/index',
  我的分享: '/pages/my/my_share/my_share',
  我的游记: '/pages/my/my_trip/my_trip',
  // the mall is not part of this app: its page says so
  商城订单: '/pages/my/mall/mall',
}

export const orderTypeList = [
  { value: '待付款', img: 'u221.png' },
  { value: '已支付', img: 'u229.png' },
  { value: '已完成', img: 'u232.png' },
  { value: '退款中', img: 'u228.png' },
]

/** the signature line: cut after 18 characters, "我的签名" when empty */
export function signatureText(sign: string): string {
  if (!sign) return '我的签名'
  return sign.length > 18 ? `${sign.slice(0, 18)}...` : sign
}
