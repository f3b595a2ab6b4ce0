// The in-transit service page that the app's in-transit tab shows full screen: the hotlines, the
// open shops nearest to the traveller with their phones, and what to do on the road. A plain
// phone page without scripts; every value put into it is escaped.
import type { HotlineEntry, ShopNearby } from './content'

/**
 * Both lists are rendered in the order they arrive, so nearest-first has to be settled before the
 * call. The order of hotlines matters too: the style sheet gives the first one the filled,
 * coloured button.
 */
export interface InTransitView {
  hotlines: HotlineEntry[]
  shops: ShopNearby[]
}

/**
 * Turns the five characters special to HTML into numeric references, so one function serves both
 * element text and double-quoted attributes. "A&B" becomes "A&#38;B"; the single pass never
 * escapes its own output again.
 */
const esc = (s: string | number) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** a phone number as a dial link: only digits, "+" and "-" go into the address */
const tel = (n: string) => `tel:${n.replace(/[^\d+-]/g, '')}`

/**
 * Fixed texts, yet they pass through esc like the view's values, so markup written here would show
 * up as plain characters.
 */
const TIPS: [title: string, text: string][] = [
  ['车辆故障', '请将车辆停靠在安全地带，打开双闪并在车后放置警示牌，人员撤离到护栏外，再拨打救援热线。'],
  ['发生事故', '先确认人员安全，必要时拨打 122 或 120；拍下现场照片，联系门店协助报案与理赔。'],
  ['续租或改还车', '行程有变时，请在还车时间前联系取车门店办理续租或更换还车网点。'],
]

/**
 * Builds three HTML fragments, then sets them into one template. It does no I/O, and the styles
 * are inline.
 */
export function inTransitPage(view: InTransitView): string {
  // The address goes through tel and then esc, while the visible number stays as entered: "010
  // 1234" is shown so but dials tel:0101234. The _top target lets the link act on the whole window
  // when the page sits in a frame.
  const hotlines = view.hotlines
    .map(
      (h) => `<a class="hotline" href="${esc(tel(h.tel))}" target="_top">
<span class="hl-name">${esc(h.name)}</span><span class="hl-tel">${esc(h.tel)}</span></a>`,
    )
    .join('')
  // Empty opening hours fall back to a set phrase, and a shop without a telephone gets no dial
  // link. With no shops at all, a single notice item fills the list.
  const shops = view.shops.length
    ? view.shops
        .map(
          (s) =>
            `<li class="shop">
<div class="shop-head"><span class="shop-name">${esc(s.name)}</span><span class="shop-dist">${esc(s.distance)} km</span></div>
<div class="shop-line">${esc(s.address)}</div>
<div class="shop-line">营业时间：${esc(s.hours || '以门店为准')}</div>
` +
            (s.telephone
              ? `<a class="shop-tel" href="${esc(tel(s.telephone))}" target="_top" ` +
                `aria-label="拨打${esc(s.name)}电话 ${esc(s.telephone)}">拨打门店电话 ${esc(s.telephone)}</a>`
              : '') +
            `
</li>`,
        )
        .join('')
    : '<li class="empty">附近暂无营业中的门店，请拨打服务热线</li>'
  const tips = TIPS.map(([t, d]) => `<li><strong>${esc(t)}</strong><p>${esc(d)}</p></li>`).join('')
  // The fragments go in raw because they already hold markup, so a new value placed directly in
  // this template must pass through esc first. The string pieces join without a gap: the space
  // after "WenQuanYi" keeps that font name whole.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>在途服务</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","WenQuanYi ` +
    `Micro Hei","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222;font-size:15px}
header{background:#fff;padding:14px 16px;border-bottom:3px solid #ff6501}
h1{margin:0;font-size:18px}header p{margin:4px 0 0;color:#595959;font-size:13px}
h2{font-size:16px;margin:18px 16px 10px}
.hotlines{display:flex;gap:10px;margin:0 16px}
.hotline{flex:1;display:flex;flex-direction:column;gap:4px;padding:14px 12px;` +
    `border-radius:12px;background:#fff;text-decoration:none;color:#222;box-shadow:0 1px 3px ` +
    `rgba(0,0,0,.06)}
.hotline:first-child{background:#b33f00;color:#fff}
.hl-name{font-size:13px}.hl-tel{font-size:18px;font-weight:700;letter-spacing:.5px}
ul{list-style:none;margin:0;padding:0}
.shops{margin:0 16px;background:#fff;border-radius:12px;overflow:hidden}
.shop{padding:12px 14px;border-bottom:1px solid #eee}.shop:last-child{border-bottom:0}
.shop-head{display:flex;justify-content:space-between;align-items:baseline;gap:8px}
.shop-name{font-weight:600}.shop-dist{color:#b33f00;font-size:13px;white-space:nowrap}
.shop-line{color:#595959;font-size:13px;margin-top:4px}
.shop-tel{display:inline-block;margin-top:8px;padding:6px 12px;border:1px solid #b33f00;border-radius:16px;color:#b33f00;text-decoration:none;font-size:13px}
.empty{padding:16px;color:#595959;text-align:center}
.tips{margin:0 16px 24px;background:#fff;border-radius:12px;padding:4px 14px}
.tips li{padding:10px 0;border-bottom:1px solid #eee}.tips li:last-child{border-bottom:0}
.tips p{margin:4px 0 0;color:#595959;font-size:13px;line-height:1.6}
</style></head><body>
<header><h1>在途服务</h1><p>行车途中遇到问题，随时联系我们</p></header>
<h2>一键求助</h2><div class="hotlines">${hotlines}</div>
<h2>附近门店</h2><ul class="shops">${shops}</ul>
<h2>在途小贴士</h2><ul class="tips">${tips}</ul>
</body></html>`
  )
}
