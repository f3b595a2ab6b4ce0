// The states of a tour (line) order as its detail names them.

const STATUS_TEXT: Record<string, string> = {
  101: '待付款',
  200: '待确认',
  201: '待发货',
  202: '待收货',
  203: '已确认',
  205: '退款中',
  301: '消费中',
  302: '已消费',
  303: '已收货',
  304: '已评价',
  401: '已取消(商家)',
  402: '已取消(买家)',
  502: '异步下单成功',
  503: '分销退款中',
}

/** The text of a status code, compared by value ("203" and 203 alike); "" for a code not in the table. */
export function lineStatusText(code: string | number | null | undefined): string {
  if (code === null || code === undefined || String(code).trim() === '') return ''
  return STATUS_TEXT[String(Number(code))] ?? ''
}

/** Only a confirmed order can be refunded. */
export function canRefund(code: string | number | null | undefined): boolean {
  return Number(code) === 203
}

/** An order paid but not yet confirmed is its user's to cancel (the money goes back at once). */
export function canCancel(code: string | number | null | undefined): boolean {
  return Number(code) === 200
}
