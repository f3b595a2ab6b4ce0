import type { SeedContext } from './context'
import type { CardSide } from './images'
import { imageMap } from '../../common/images'

// The brand pictures the app names by path (the home tiles, the consultation banner, the trip
// icons, the certificate samples), drawn for both brands.
const tiles = ['特色定制', '疫情动态', '行程推荐', '租车自驾']
const tripIcons = ['贴士', '解说', '导航', '节点']
// the slots ask for the identity card's front and back and the licence's front and back
const samples: [label: string, side: CardSide][] = [
  ['身份证正面（人像面）', 'portrait'],
  ['身份证反面（国徽面）', 'emblem'],
  ['驾驶证正面（正页）', 'licence'],
  ['驾驶证反面（副页）', 'record'],
]

export async function seedBrand({ image }: SeedContext): Promise<void> {
  for (const brand of ['qj', 'gk'] as const) {
    const hue = brand === 'qj' ? 22 : 205
    const draw = async (path: string, label: string, width: number, height: number, shift = 0, side?: CardSide) => {
      const name = path.replace(/^uploads\/demo\//, '').replace(/\.jpg$/, '')
      await image({ name, label, width, height, hue: (hue + shift) % 360, layout: side ? 'card' : undefined, side })
    }
    await draw(imageMap[`s_service_${brand}`], '咨询客服 · 定制专属自驾行程', 690, 200)
    for (const [i, p] of imageMap[`homeTab_${brand}`].entries()) await draw(p, tiles[i], 340, 200, i * 25)
    for (const [i, p] of imageMap[`trip_icon_${brand}`].entries()) await draw(p, tripIcons[i], 96, 96, i * 40)
    for (const [i, p] of imageMap[`identity_${brand}`].entries()) await draw(p, samples[i][0], 320, 200, 180, samples[i][1])
  }
}
