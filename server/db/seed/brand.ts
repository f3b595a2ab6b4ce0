import type { SeedContext } from './index'
import { imageMap } from '../../../app/utils/images'

// The brand pictures the app names by path (the home tiles, the consultation banner, the trip
// icons, the certificate samples), drawn for both brands.
const tiles = ['特色定制', '疫情动态', '行程推荐', '租车自驾']
const tripIcons = ['行程', '景点', '美食', '住宿']
const samples = ['身份证人像面', '身份证国徽面', '驾驶证正页', '驾驶证副页']

export async function seedBrand({ image }: SeedContext): Promise<void> {
  for (const brand of ['qj', 'gk'] as const) {
    const hue = brand === 'qj' ? 22 : 205
    const draw = async (path: string, label: string, width: number, height: number, shift = 0, layout?: 'card') => {
      const name = path.replace(/^uploads\/demo\//, '').replace(/\.jpg$/, '')
      await image({ name, label, width, height, hue: (hue + shift) % 360, layout })
    }
    await draw(imageMap[`s_service_${brand}`], '咨询客服 · 定制专属自驾行程', 690, 200)
    for (const [i, p] of imageMap[`homeTab_${brand}`].entries()) await draw(p, tiles[i], 340, 200, i * 25)
    for (const [i, p] of imageMap[`trip_icon_${brand}`].entries()) await draw(p, tripIcons[i], 96, 96, i * 40)
    for (const [i, p] of imageMap[`identity_${brand}`].entries()) await draw(p, samples[i], 320, 200, 180, 'card')
  }
}
