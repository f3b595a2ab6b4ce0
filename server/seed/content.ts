/*
 * Turns the constant lists below into rows, drawing a cover for each entry that has one. Journeys,
 * articles and notes go in first, and their generated ids are kept in maps under the lists' text
 * keys. The seasonal picks and some banner links then look those ids up, so they must come later.
 * Provinces are only topped up, because another seed may have written some of them. The position
 * in a list mostly decides the sort value, so reordering a list reorders what is stored.
 */
import type { SeedContext } from './context'
import { DEMO_PHONE, SECOND_PHONE } from './account'
import { NOTE_APPROVED, PICK_ARTICLE, PICK_JOURNEY, PICK_NOTE } from '../db/tables/content'

// The travel content of the demo: the 31 provinces with their looks (the west is open), banners,
// journeys, articles, travel notes, the seasonal picks and the two news records.

type ProvinceSeed = [code: string, name: string, short: string, color: string, hot: number]

/** Every mainland province; the western ones are open for self-drive trips (hot > 0). */
const PROVINCES: ProvinceSeed[] = [
  ['650000', '新疆维吾尔自治区', '新疆', '#b5471b', 5],
  ['540000', '西藏自治区', '西藏', '#8a3b8f', 5],
  ['510000', '四川省', '四川', '#c0392b', 4],
  ['530000', '云南省', '云南', '#1f7a4d', 4],
  ['630000', '青海省', '青海', '#1d5f9e', 3],
  ['620000', '甘肃省', '甘肃', '#9a5b13', 3],
  ['150000', '内蒙古自治区', '内蒙古', '#2f6b3b', 2],
  ['640000', '宁夏回族自治区', '宁夏', '#a23e48', 2],
  ['500000', '重庆市', '重庆', '#b03a2e', 2],
  ['610000', '陕西省', '陕西', '#7a4b2a', 1],
  ['520000', '贵州省', '贵州', '#2e7d6b', 1],
  ['450000', '广西壮族自治区', '广西', '#3b6e2f', 1],
  ['110000', '北京市', '北京', '#fcdda2', 0],
  ['120000', '天津市', '天津', '#fcdda2', 0],
  ['130000', '河北省', '河北', '#fcdda2', 0],
  ['140000', '山西省', '山西', '#fcdda2', 0],
  ['210000', '辽宁省', '辽宁', '#fcdda2', 0],
  ['220000', '吉林省', '吉林', '#fcdda2', 0],
  ['230000', '黑龙江省', '黑龙江', '#fcdda2', 0],
  ['310000', '上海市', '上海', '#fcdda2', 0],
  ['320000', '江苏省', '江苏', '#fcdda2', 0],
  ['330000', '浙江省', '浙江', '#fcdda2', 0],
  ['340000', '安徽省', '安徽', '#fcdda2', 0],
  ['350000', '福建省', '福建', '#fcdda2', 0],
  ['360000', '江西省', '江西', '#fcdda2', 0],
  ['370000', '山东省', '山东', '#fcdda2', 0],
  ['410000', '河南省', '河南', '#fcdda2', 0],
  ['420000', '湖北省', '湖北', '#fcdda2', 0],
  ['430000', '湖南省', '湖南', '#fcdda2', 0],
  ['440000', '广东省', '广东', '#fcdda2', 0],
  ['460000', '海南省', '海南', '#fcdda2', 0],
]

/**
 * The key names the cover picture and is how picks and banners refer to the journey; it is not
 * stored in the row. The province is a code from PROVINCES, while the city is plain text, unlike
 * the city code in a note.
 */
type JourneySeed = [key: string, title: string, province: string, city: string, lat: number, lon: number, summary: string]

/**
 * Keys must be unique, as a second use would replace the first id in the map. The keys
 * west-sichuan, duku and qinghai-lake are used further down, so renaming one means changing those
 * places too.
 */
const JOURNEYS: JourneySeed[] = [
  [
    'west-sichuan',
    '川西环线 · 稻城亚丁七日自驾',
    '510000',
    '甘孜藏族自治州',
    30.049,
    101.962,
    '<p>从成都出发翻越折多山，经新都桥、理塘抵达稻城亚丁，沿途雪山、草原与藏寨相伴。</p>',
  ],
  [
    'g318',
    '318国道 · 成都至拉萨十二日穿越',
    '510000',
    '成都市',
    30.572,
    104.066,
    '<p>一路向西穿过横断山脉，怒江七十二拐、然乌湖与米堆冰川都在这条路上。</p>',
  ],
  [
    'north-xinjiang',
    '北疆大环线 · 喀纳斯与禾木',
    '650000',
    '阿勒泰地区',
    47.845,
    88.139,
    '<p>秋天的喀纳斯层林尽染，禾木的清晨炊烟袅袅，适合九月前后出发。</p>',
  ],
  [
    'duku',
    '独库公路 · 天山南北一日看四季',
    '650000',
    '伊犁哈萨克自治州',
    44.426,
    84.899,
    '<p>全程五百多公里，每年六月至十月开放，一天之内从雪山开到草原和峡谷。</p>',
  ],
  [
    'qinghai-lake',
    '青海湖环湖 · 茶卡盐湖三日游',
    '630000',
    '海南藏族自治州',
    36.617,
    101.778,
    '<p>七月油菜花盛开时环湖最美，顺路去茶卡看天空之镜。</p>',
  ],
  [
    'gannan',
    '甘南秘境 · 扎尕那与郎木寺',
    '620000',
    '甘南藏族自治州',
    34.986,
    102.911,
    '<p>石城扎尕那被群山环抱，郎木寺的晨钟与经幡让人心安。</p>',
  ],
  [
    'yunnan-nw',
    '滇西北 · 大理丽江香格里拉',
    '530000',
    '大理白族自治州',
    25.606,
    100.267,
    '<p>洱海骑行、丽江古城夜色、普达措的湖泊与森林，一次看遍。</p>',
  ],
  [
    'ali',
    '阿里大北线 · 冈仁波齐与班公湖',
    '540000',
    '阿里地区',
    32.503,
    80.105,
    '<p>平均海拔四千五百米以上，建议有高原自驾经验的车友结伴前往。</p>',
  ],
  [
    'hulunbuir',
    '呼伦贝尔草原 · 边境公路五日',
    '150000',
    '呼伦贝尔市',
    49.211,
    119.765,
    '<p>沿中俄边境公路行驶，额尔古纳湿地与室韦小镇是必停之处。</p>',
  ],
  [
    'zhongwei',
    '宁夏沙坡头 · 黄河与大漠',
    '640000',
    '中卫市',
    37.5,
    105.19,
    '<p>在沙坡头滑沙、坐羊皮筏子渡黄河，傍晚去腾格里沙漠看日落。</p>',
  ],
]

/**
 * The key works as it does for journeys, naming the cover and serving the picks. The content is an
 * HTML fragment stored as it stands, and the kind is stored as display text, not as a code.
 */
type ArticleSeed = [key: string, title: string, kind: string, intro: string, content: string]

/**
 * Three of these keys, driver-liu, family-trip and ev-plateau, are named in PICKS and must match
 * there.
 */
const ARTICLES: ArticleSeed[] = [
  [
    'driver-liu',
    '十年跑遍西部的刘师傅',
    '人物专访',
    '从货车司机到自驾领队，他把每一条山路都记在心里。',
    '<h4>一条路走了十年</h4><p>刘师傅第一次走318是在十年前，那时他开着一辆旧越野车，' +
      '带着一本纸质地图。</p><p>如今他每年带三十多个车队进藏，<strong>安全第一</strong>' +
      '是他挂在嘴边的话。</p><p>他的建议：高原上慢一点，每天行驶不要超过三百公里。</p>',
  ],
  [
    'photographer-an',
    '用镜头记录雪山的安然',
    '人物专访',
    '她用五年时间拍下了川西的每一座雪山。',
    '<h4>等一束光</h4><p>为了拍日照金山，安然曾在贡嘎山下等了整整四天。</p><p>' +
      '她说，自驾让她可以在最好的光线出现时停下车来。</p><p><strong>她的器材清单</strong>' +
      '里永远有一块备用电池和一条厚毯子。</p>',
  ],
  [
    'family-trip',
    '带着两个孩子自驾新疆',
    '车友故事',
    '一家四口，二十天，六千公里。',
    '<p>出发前我们最担心的是孩子会不会累，结果他们比我们更兴奋。</p><h4>行程安排</h4><p>' +
      '每开两天就停一天，在赛里木湖边扎营，在那拉提草原骑马。</p><p>带孩子自驾，<strong>' +
      '节奏比景点更重要</strong>。</p>',
  ],
  [
    'ev-plateau',
    '开电动车上高原可行吗',
    '自驾攻略',
    '充电桩分布、续航与低温，一次说清。',
    '<h4>充电</h4><p>川藏线沿途主要县城已有快充桩，但节假日需要排队，建议错峰出行。</p><h4>' +
      '续航</h4><p>低温和爬坡会明显缩短续航，规划时按标称续航的六成计算。</p><p><strong>' +
      '出发前</strong>请下载离线地图并确认每一段的充电点。</p>',
  ],
  [
    'retired-couple',
    '退休后的第一次长途自驾',
    '车友故事',
    '六十岁的老两口，从成都开到了喀纳斯。',
    '<p>老张说，年轻时忙工作没时间出门，退休了终于可以慢慢看风景。</p><p>' +
      '他们租了一辆舒适型SUV，一路住在沿途小镇。</p><h4>老两口的心得</h4><p>' +
      '行李少带一点，药品多带一点，<strong>累了就歇</strong>。</p>',
  ],
  [
    'guide-zhuoma',
    '藏族向导卓玛的家乡路',
    '人物专访',
    '她带车友走进的，是书上没有的西藏。',
    '<h4>回到家乡</h4><p>大学毕业后卓玛回到林芝，成为一名自驾向导。</p><p>' +
      '她会带车友去村里喝酥油茶，讲雅鲁藏布江边的故事。</p><p>她希望大家<strong>' +
      '尊重当地习俗</strong>，带走的只有照片。</p>',
  ],
  [
    'winter-driving',
    '冬季高原行车的七个提醒',
    '自驾攻略',
    '冰雪路面、防冻与保暖，出发前看一看。',
    '<p>一、出发前检查防冻液与轮胎，必要时更换雪地胎或携带防滑链。</p><p>二、冰雪路面<strong>' +
      '轻踩刹车</strong>，拉大跟车距离。</p><p>三、车内常备保暖衣物、热水和干粮。</p><p>' +
      '四、尽量白天行车，避开傍晚结冰路段。</p>',
  ],
]

type NoteSeed = [
  key: string,
  author: 'demo' | 'second',
  title: string,
  intro: string,
  province: string,
  city: string,
  content: string,
  audit: number,
]

/**
 * The order sets the publication times, so a new approved note at the top pushes the others an
 * hour further back. The last two entries have audit values other than NOTE_APPROVED and remain
 * without a publication time.
 */
const NOTES: NoteSeed[] = [
  [
    'chengdu-weekend',
    'demo',
    '成都周边两日游：青城山与都江堰',
    '周末说走就走，一小时车程就能进山。',
    '510000',
    '510100',
    '<p>周六一早从市区出发，九点就到了青城山脚下。</p><p>前山道观清幽，后山溪水潺潺，<strong>' +
      '建议走后山</strong>。</p><p>第二天去都江堰看鱼嘴分水，感叹两千多年前的智慧。</p>',
    NOTE_APPROVED,
  ],
  [
    'siguniang',
    'demo',
    '四姑娘山双桥沟一日',
    '秋天的双桥沟，像打翻了调色盘。',
    '510000',
    '513200',
    '<h4>路线</h4><p>成都出发走都四高速，三个半小时到日隆镇。</p><p>双桥沟坐观光车进沟，沿途可以随时下车拍照。</p>',
    NOTE_APPROVED,
  ],
  [
    'hailuogou',
    'second',
    '海螺沟看冰川与日照金山',
    '运气好，在观景台等到了金山。',
    '510000',
    '513300',
    '<p>清晨六点上山，七点多太阳照上贡嘎主峰，整座山被染成金色。</p><p>冰川比想象中更壮观，记得穿防滑的鞋。</p>',
    NOTE_APPROVED,
  ],
  [
    'leshan',
    'second',
    '乐山吃货之旅',
    '跷脚牛肉、钵钵鸡、甜皮鸭，一天吃了六顿。',
    '510000',
    '511100',
    '<p>乐山大佛看完已是中午，直奔张公桥美食街。</p><p><strong>钵钵鸡</strong>冷热两种都要试，甜皮鸭可以带走。</p>',
    NOTE_APPROVED,
  ],
  [
    'daocheng',
    'demo',
    '稻城亚丁：最后的香格里拉',
    '三座神山，五色海与牛奶海。',
    '510000',
    '513300',
    // prettier-ignore
    '<p>徒步到牛奶海来回十几公里，海拔四千六百米，走得很慢但很值得。</p><p>' +
      '建议在稻城县城住一晚适应海拔再进景区。</p>',
    NOTE_APPROVED,
  ],
  [
    'sailimu',
    'demo',
    '赛里木湖环湖骑行记',
    '大西洋最后一滴眼泪，蓝得不真实。',
    '650000',
    '652700',
    // prettier-ignore
    '<p>环湖一圈九十公里，我们开车到湖边再租自行车骑了一段。</p><p>' +
      '六月的湖边开满野花，傍晚风很大，要带外套。</p>',
    NOTE_APPROVED,
  ],
  [
    'erhai',
    'second',
    '洱海边慢下来的一周',
    '在双廊住了七天，每天看日出。',
    '530000',
    '532900',
    '<p>租了一辆车沿洱海环湖，走走停停，一天只开几十公里。</p><p>喜洲古镇的破酥粑粑一定要趁热吃。</p>',
    NOTE_APPROVED,
  ],
  [
    'namtso',
    'demo',
    '纳木错的星空',
    '海拔四千七，星星多到数不清。',
    '540000',
    '540100',
    '<p>从拉萨出发四个小时到纳木错，下午的湖水是蓝绿色的。</p><p>晚上零下几度，裹着毯子看银河，冷但难忘。</p>',
    NOTE_APPROVED,
  ],
  [
    'chaka',
    'second',
    '茶卡盐湖拍照攻略',
    '带上红裙子和雨靴。',
    '630000',
    '632800',
    '<p>想拍出天空之镜，要选无风的晴天，上午十点前人最少。</p><p>盐湖深处需要雨靴，景区门口可以租。</p>',
    NOTE_APPROVED,
  ],
  [
    'dunhuang',
    'demo',
    '敦煌：鸣沙山的日落',
    '沙子真的会唱歌。',
    '620000',
    '620900',
    '<p>傍晚爬上鸣沙山，看太阳一点点落到沙丘后面。</p><p>莫高窟需要提前预约，数字展示中心的影片值得一看。</p>',
    NOTE_APPROVED,
  ],
  ['kangding-draft', 'demo', '康定情歌的故乡', '还在整理照片，先写一点。', '510000', '513300', '<p>跑马山上的风很温柔。</p>', 1],
  ['rejected-note', 'second', '随手记', '一段没写完的游记。', '510000', '510100', '<p>今天天气很好。</p>', 3],
]

/** Seasonal picks: [kind, key, province or null for everywhere]. */
const PICKS: [kind: number, key: string, province: string | null][] = [
  [PICK_JOURNEY, 'west-sichuan', '510000'],
  [PICK_NOTE, 'chengdu-weekend', '510000'],
  [PICK_ARTICLE, 'driver-liu', null],
  [PICK_JOURNEY, 'duku', null],
  [PICK_NOTE, 'sailimu', '650000'],
  [PICK_ARTICLE, 'family-trip', null],
  [PICK_NOTE, 'daocheng', '510000'],
  [PICK_JOURNEY, 'qinghai-lake', null],
  [PICK_NOTE, 'kangding-draft', '510000'],
  [PICK_ARTICLE, 'ev-plateau', '510000'],
]

/**
 * These become the items of the record with code 1, in this order.
 */
const EPIDEMIC_NEWS: [title: string, content: string][] = [
  [
    '乌鲁木齐市新增病例均已集中隔离',
    '<p>当日新增确诊病例均在集中隔离点发现，社区传播风险较低。</p><p>' +
      '请市民继续做好个人防护，出入公共场所<strong>佩戴口罩</strong>。</p>',
  ],
  // prettier-ignore
  [
    '伊犁州部分景区恢复开放',
    '<p>那拉提、喀拉峻等景区自本周起有序恢复开放，实行预约限流。</p><p>' + '游客入园需出示健康码与行程卡。</p>',
  ],
  ['自驾进疆车辆检查点调整', '<p>星星峡检查站增设两条自驾车辆通道，高峰期通行时间明显缩短。</p>'],
]

/**
 * These become the items of the record with code 2, with their own numbering from 1.
 */
const ADVICE_ITEMS: [title: string, content: string][] = [
  ['出发前', '<p>查询目的地最新防疫要求，提前准备核酸检测证明。</p><p>备好口罩、消毒湿巾和常用药品。</p>'],
  ['途中', '<p>服务区停留时保持距离，尽量错峰用餐。</p><p>入住酒店时配合登记与测温。</p>'],
  ['返程后', '<p>按当地要求报备行程，留意身体状况，有发热等症状及时就医。</p>'],
]

/**
 * Needs both seeded users in the database, because every note must have an author. It also expects
 * province_looks to hold none of these provinces yet, since it inserts a row for each of them.
 */
export async function seedContent(ctx: SeedContext): Promise<void> {
  const { db, image, now } = ctx

  // the rental seed wrote the provinces with cities in service; the rest of the mainland follows
  const known = new Set((await db.selectFrom('provinces').select('code').execute()).map((r) => r.code))
  // Numbering goes on after the provinces already there. With four known, the first added one gets
  // 5, because the counter is raised before it is used. This fits as long as the known ones are
  // numbered from 1 without gaps.
  let sort = known.size
  // Filtering keeps the order of PROVINCES, so the western provinces come first among the added
  // ones too.
  const missing = PROVINCES.filter(([code]) => !known.has(code))
  // When nothing is missing, the insert is skipped, as it cannot take an empty list of rows.
  if (missing.length)
    await db
      .insertInto('provinces')
      .values(missing.map(([code, name]) => ({ code, name, sort: ++sort })))
      .execute()
  // Covers the full list, not just the added provinces, because the looks live in a table of their
  // own. It runs after the top-up, so that each code already has its province row.
  await db
    .insertInto('province_looks')
    .values(PROVINCES.map(([code, , short, color, hot]) => ({ province_code: code, short_name: short, color, hot })))
    .execute()

  // Maps a journey's key to its generated id for the picks and banners below.
  const journeyIds = new Map<string, number>()
  for (const [i, [key, title, province, city, lat, lon, summary]] of JOURNEYS.entries()) {
    // The cover shows only the part after the separator: the title of g318 gives 成都至拉萨十二日穿越. A
    // title without the separator would be used whole.
    const cover = await image({ name: `content/journey-${key}`, label: title.split(' · ')[1] ?? title, width: 600, height: 400 })
    // Rows are inserted one at a time so that each returned id can be matched with its key.
    const row = await db
      .insertInto('journeys')
      .values({ title, province_code: province, city, summary, cover_img: cover, lat, lon, published: 1, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    journeyIds.set(key, row.id)
  }

  // Kept apart from the journeys' map because ids are counted per table: a journey and an article
  // can have the same number.
  const articleIds = new Map<string, number>()
  for (const [i, [key, title, kind, intro, content]] of ARTICLES.entries()) {
    const cover = await image({ name: `content/article-${key}`, label: title, width: 650, height: 340 })
    // The articles share one created_at, so that time cannot order them; sort does, starting from
    // 1.
    const row = await db
      .insertInto('articles')
      .values({ title, kind, intro, cover_img: cover, content, published: 1, sort: i + 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    articleIds.set(key, row.id)
  }

  // The query does not fix the order of its two rows, so authorOf finds the user by phone and not
  // by position.
  const users = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [DEMO_PHONE, SECOND_PHONE]).execute()
  // The assertion only quiets the type checker. If a user is missing, reading id from undefined
  // throws and the seed stops at the first note by that author.
  const authorOf = (who: 'demo' | 'second') => users.find((u) => u.phone === (who === 'demo' ? DEMO_PHONE : SECOND_PHONE))!.id
  const noteIds = new Map<string, number>()
  // published one hour apart, the first of the list newest
  const base = Date.parse(now)
  for (const [i, [key, who, title, intro, province, city, content, audit]] of NOTES.entries()) {
    // The full-width colon splits off a subtitle: 稻城亚丁：最后的香格里拉 puts 稻城亚丁 on the cover. Titles
    // without that colon appear whole.
    const cover = await image({ name: `content/note-${key}`, label: title.split('：')[0], width: 650, height: 340 })
    // View counts are spread without random values and stay between 30 and 229: entry 0 has 30,
    // entry 5 has 215, and entry 6 wraps round to 52. The publication time uses the same index, so
    // entry 2 is dated two hours before now. A note that is not approved stores null instead.
    const row = await db
      .insertInto('travel_notes')
      .values({
        user_id: authorOf(who),
        title,
        intro,
        cover_img: cover,
        content,
        province_code: province,
        city_code: city,
        audit_status: audit,
        browsing_num: 30 + ((i * 37) % 200),
        created_at: now,
        published_at: audit === NOTE_APPROVED ? new Date(base - i * 3_600_000).toISOString() : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Notes of every audit value are recorded, so a pick can also refer to one that is not
    // approved.
    noteIds.set(key, row.id)
  }

  // The kind chooses the map, since the key alone does not say which table it belongs to. Kinds
  // other than note and article fall through to journeys. A mistyped key yields undefined here
  // without an error, so keep the keys in PICKS in step with the lists.
  const refOf = (kind: number, key: string) => (kind === PICK_NOTE ? noteIds : kind === PICK_ARTICLE ? articleIds : journeyIds).get(key)!
  // Needs the three maps complete. The pick for kangding-draft refers to a note without a
  // publication time, so a row in this table does not by itself mean that its target is published.
  await db
    .insertInto('hot_picks')
    .values(PICKS.map(([kind, key, province], i) => ({ kind, ref_id: refOf(kind, key), province_code: province, sort: i + 1 })))
    .execute()

  // Gives the banners one size and one name prefix, and returns the picture reference that goes
  // into the banner row.
  const banner = (name: string, label: string) => image({ name: `content/banner-${name}`, label, width: 750, height: 360 })
  // Detail links carry the database id, which is known only after the journeys are inserted; that
  // is why the banner paths are built here and not in a constant above.
  const firstJourney = journeyIds.get('west-sichuan')!
  // The pictures are drawn one after another as the array is built. The type says how the app
  // opens the path: switchTab is for a page of the tab bar, which navigateTo cannot open, and its
  // path carries no query.
  const banners: [position: string, image: string, type: string, path: string][] = [
    ['ws_home_page', await banner('home-tour', '特色定制 · 跟团自驾'), 'navigateTo', '/pages/index/group_tour/group_tour'],
    [
      'ws_home_page',
      await banner('home-journey', '川西环线 · 稻城亚丁'),
      'navigateTo',
      `/pages/wonderful_journey/journey_detail/journey_detail?id=${firstJourney}`,
    ],
    ['ws_home_page', await banner('home-rent', '就近取车 · 异地还车'), 'switchTab', '/pages/rent_car/rent_car'],
    [
      'ws_line',
      await banner('line-shops', '门店地图 · 附近取车'),
      'navigateTo',
      '/pages/wonderful_journey/map_detail/map_detail?mapType=1',
    ],
    [
      'ws_line',
      await banner('line-duku', '独库公路 · 一日四季'),
      'navigateTo',
      `/pages/wonderful_journey/journey_detail/journey_detail?id=${journeyIds.get('duku')!}`,
    ],
    ['ws_custom', await banner('custom-tour', '小团慢游 · 成团即走'), 'navigateTo', '/pages/index/group_tour/group_tour'],
    [
      'ws_custom',
      await banner('custom-food', '美食地图 · 跟着吃'),
      'navigateTo',
      '/pages/wonderful_journey/map_detail/map_detail?mapType=4',
    ],
  ]
  // The sort value runs through the whole list and does not restart per position: the ws_line
  // banners get 4 and 5, the ws_custom ones 6 and 7. Only the order within a position is
  // meaningful. The column value is called img here because image is the drawing function in this
  // scope.
  await db
    .insertInto('banners')
    .values(banners.map(([position_id, img, open_type, path], i) => ({ position_id, image: img, open_type, path, sort: i + 1 })))
    .execute()

  // These two covers set their hue themselves, while the other covers in this function leave it to
  // the image helper.
  const epidemicCover = await image({ name: 'content/epidemic-xinjiang', label: '新疆疫情 · 每日通报', width: 710, height: 340, hue: 200 })
  const adviceCover = await image({ name: 'content/advice-travel', label: '出行资讯 · 安心自驾', width: 710, height: 340, hue: 150 })
  // one insert each: SQLite fills a column left out of a multi-row insert with null, not its default
  await db
    .insertInto('dynamic_publish')
    .values({
      code: 1,
      title: '新疆疫情',
      cover_image: epidemicCover,
      remark: '',
      all_diagnosis: 980,
      all_diagnosis_plus: 12,
      present_diagnosis: 35,
      present_diagnosis_plus: 0,
      dead_diagnosis: 3,
      dead_diagnosis_plus: 0,
      recovery_diagnosis: 942,
      recovery_diagnosis_plus: 12,
      updated_at: now,
    })
    .execute()
  // This record has no case counts and leaves those columns to their defaults, which is why it
  // cannot join the insert above. In that one the totals must agree: 35 present, 3 dead and 942
  // recovered make the 980 diagnosed.
  await db
    .insertInto('dynamic_publish')
    .values({
      code: 2,
      title: '新疆自驾出行防疫提示',
      cover_image: adviceCover,
      remark: '新疆各地景区已陆续恢复开放，自驾游客请提前了解目的地防疫要求，做好个人防护，文明出行。',
      updated_at: now,
    })
    .execute()
  // The code ties an item to its record, 1 for the news and 2 for the advice, and sort starts
  // again at 1 in each group. One insert for both groups works because every row fills the same
  // four columns.
  await db
    .insertInto('dynamic_publish_items')
    .values([
      ...EPIDEMIC_NEWS.map(([title, content], i) => ({ code: 1, title, content, sort: i + 1 })),
      ...ADVICE_ITEMS.map(([title, content], i) => ({ code: 2, title, content, sort: i + 1 })),
    ])
    .execute()
}
