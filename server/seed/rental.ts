import type { SeedContext } from './context'

/**
 * Provinces and their cities, with the position of each city's centre. Every city in service has a
 * shop, so that each city the city picker lists can be chosen; 银川市 is known but not yet in
 * service (a user located there gets the default Chengdu shop).
 */
const PROVINCES: { code: string; name: string; cities: [code: string, name: string, lat: number, lon: number, inService?: 0][] }[] = [
  { code: '510000', name: '四川省', cities: [['510100', '成都市', 30.572816, 104.066801]] },
  { code: '500000', name: '重庆市', cities: [['500100', '重庆市', 29.563009, 106.551556]] },
  { code: '610000', name: '陕西省', cities: [['610100', '西安市', 34.341574, 108.93977]] },
  {
    code: '530000',
    name: '云南省',
    cities: [
      ['530100', '昆明市', 25.038889, 102.718333],
      ['530700', '丽江市', 26.872108, 100.233026],
      ['532900', '大理白族自治州', 25.606486, 100.267638],
    ],
  },
  { code: '520000', name: '贵州省', cities: [['520100', '贵阳市', 26.647661, 106.630154]] },
  { code: '620000', name: '甘肃省', cities: [['620100', '兰州市', 36.061089, 103.834304]] },
  { code: '630000', name: '青海省', cities: [['630100', '西宁市', 36.617134, 101.778223]] },
  { code: '540000', name: '西藏自治区', cities: [['540100', '拉萨市', 29.652491, 91.172112]] },
  { code: '650000', name: '新疆维吾尔自治区', cities: [['650100', '乌鲁木齐市', 43.825592, 87.616848]] },
  { code: '640000', name: '宁夏回族自治区', cities: [['640100', '银川市', 38.487193, 106.230909, 0]] },
]

export async function seedRental({ db }: SeedContext): Promise<void> {
  let citySort = 0
  for (const [index, province] of PROVINCES.entries()) {
    const { id } = await db
      .insertInto('provinces')
      .values({ code: province.code, name: province.name, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('cities')
      .values(
        province.cities.map(([code, name, lat, lon, inService = 1]) => ({
          code,
          name,
          province_id: id,
          lat,
          lon,
          in_service: inService,
          sort: ++citySort,
        })),
      )
      .execute()
  }
}
