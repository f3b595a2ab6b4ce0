// The pictures that differ by brand: each key exists as `_qj` and `_gk`; `_selectBgImg` picks the
// build's variant. Paths are server image paths, shown at the server base address; the tool icons
// are file names of the app's own pictures under /static/images/my/.

export interface ToolRecord {
  value: string
  img: string
}

const brands = ['qj', 'gk'] as const
type Brand = (typeof brands)[number]

// the server draws these pictures when it seeds its demo data (server/seed/brand.ts)
const path = (name: string) => `uploads/demo/brand/${name}.jpg`
const homeTab = (b: Brand) => [1, 2, 3, 4].map((i) => path(`home-tab-${i}-${b}`))
const tripIcon = (b: Brand) => [1, 2, 3, 4].map((i) => path(`trip-icon-${i}-${b}`))
/** identity card front, identity card back, driving licence front, driving licence back */
const identity = (b: Brand) => ['id-card-front', 'id-card-back', 'licence-front', 'licence-back'].map((n) => path(`identity-${n}-${b}`))

const tools: ToolRecord[] = [
  { value: '押金管理', img: 'u220.png' },
  { value: '联系人', img: 'u230.png' },
  { value: '驾照管理', img: 'u223.png' },
  { value: '意见反馈', img: 'u233.png' },
  { value: '我的分享', img: 'u222.png' },
  { value: '我的游记', img: 'u240.png' },
]

export const imageMap = {
  s_service_qj: path('s-service-qj'),
  s_service_gk: path('s-service-gk'),
  homeTab_qj: homeTab('qj'),
  homeTab_gk: homeTab('gk'),
  trip_icon_qj: tripIcon('qj'),
  trip_icon_gk: tripIcon('gk'),
  identity_qj: identity('qj'),
  identity_gk: identity('gk'),
  myTool_qj: [...tools, { value: '商城订单', img: 'u249.png' }] as ToolRecord[],
  myTool_gk: tools,
}

export type ImageMap = typeof imageMap
export type ImageKey = keyof ImageMap

/** every server image path of the map (the tool icons are the app's own) */
export function imageMapPaths(): string[] {
  return brands.flatMap((b) => [
    imageMap[`s_service_${b}`],
    ...imageMap[`homeTab_${b}`],
    ...imageMap[`trip_icon_${b}`],
    ...imageMap[`identity_${b}`],
  ])
}
