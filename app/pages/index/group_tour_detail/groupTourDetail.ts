// The group tour detail's pure parts: its anchor tabs, the sign-up line, the share card and its link.
import type { TabRecord } from '@/components/LuBarTabNav.vue'

const tab = (text: string, navTarget: string): TabRecord => ({
  text,
  navTarget,
  iconClass: '',
  iconImage: '',
  selectedIconClass: '',
  selectedIconImage: '',
})

/** The four sections of a tour or journey page, in order. */
export function detailTabs(): TabRecord[] {
  return [tab('行程简介', '#item1'), tab('行程概要', '#item2'), tab('线路亮点', '#item3'), tab('注意事项', '#item4')]
}

/** "已有N人报名", 0 when nobody (or no count) is known. */
export function signUpText(groupNum: number | null | undefined): string {
  return `已有${Number(groupNum) || 0}人报名`
}

/** A share card's title: a title longer than 10 characters is cut to its first 8 and "...". */
export function shareTitle(title: string): string {
  const chars = [...(title ?? '')]
  return chars.length > 10 ? `${chars.slice(0, 8).join('')}...` : chars.join('')
}

export function shareCard(tour: { id: number | string; title: string }): { title: string; path: string } {
  return {
    title: shareTitle(tour.title),
    path: `/pages/index/group_tour_detail/group_tour_detail?id=${encodeURIComponent(String(tour.id))}`,
  }
}

/** The address that opens a share card's page in the app: the app's own address, then the page's route. */
export function shareLink(appUrl: string, card: { path: string }): string {
  return `${appUrl.split('#')[0]}#${card.path}`
}

/** The QR code of a text as an SVG image address; the encoder loads on the first share. */
export async function qrImage(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 1,
    color: { dark: '#333333', light: '#FFFFFF' },
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** The order page's address: the title escaped, so that "&" or "?" in it arrive whole. */
export function orderPageUrl(tour: { title: string; days: number }): string {
  return `/pages/index/group_tour_order/group_tour_order?title=${encodeURIComponent(tour.title)}&days=${encodeURIComponent(String(tour.days))}`
}
