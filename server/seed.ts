/*
 * Turns the literal tables below into the rows a new shop starts with: settings, banners, seeds,
 * plots, activities, guide pictures and one demo user. seedCore walks the tables in order, and
 * seeds go in before plots because each plot links to them by generated id. Small helpers build
 * picture paths, timestamps and HTML bodies on the way. seedPictureNames walks the same tables
 * without a database, so the list of picture files follows the data. Prices are written in yuan in
 * the tables and stored in fen.
 */
import { hashSecret } from './auth.ts'
import { setSetting, type Db } from './db.ts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_NICKNAME = '演示用户'
export const DEMO_PASSWORD = 'farm2026'
export const DEMO_PAY_PASSWORD = '246810'
/**
 * Already in fen, unlike the table prices: 200000 fen is 2000 yuan.
 */
export const DEMO_BALANCE_FEN = 200000
const SERVICE_PHONE = '400-820-2026'

/**
 * Takes the bare name without folder or extension, the same form seedPictureNames returns:
 * 'banner-1' becomes '/upload/seed/banner-1.svg'.
 */
const pic = (name: string) => `/upload/seed/${name}.svg`
/**
 * The fixed +08:00 offset makes the result independent of the host's time zone: '2026-12-01' gives
 * the instant 2026-11-30T16:00Z, in milliseconds.
 */
const at = (day: string) => Date.parse(`${day}T00:00:00+08:00`)

// Hashing is slow on purpose; a process seeding many in-memory sandboxes (tests) hashes once.
let demoHashes: { password: string; pay: string } | undefined
/**
 * Hashes on first use and not at import, so loading this module for its constants costs nothing,
 * and seedCore gets here only when it really seeds.
 */
function demoSecretHashes() {
  demoHashes ??= { password: hashSecret(DEMO_PASSWORD), pay: hashSecret(DEMO_PAY_PASSWORD) }
  return demoHashes
}

/**
 * Two prefixes exist because the tables differ. A plot's zone lacks the farm name, so plots use
 * FARM, while an activity's place already begins with it, so activities use TOWN.
 */
const TOWN = '浙江省杭州市余杭区径山镇'
const FARM = `${TOWN}绿野农场`
const FARM_LAT = 30.3682
const FARM_LNG = 119.8513

interface LandSeed {
  name: string
  area: number
  zone: string
  /**
   * A count, not a list: 4 on the first plot stands for land-1-1 to land-1-4. It must be at least
   * 2, since landBody shows picture 2, and must cover the plot pictures that activities borrow
   * through extra.
   */
  pictures: number
  seedNum: number
  cycles: [string, number, number][] // name, days, price in yuan
  /**
   * Names must match SEEDS exactly, because they are looked up there to find the row ids. Their
   * order here becomes the sort order.
   */
  seeds: string[]
  intro: string
  detail: string
}

/**
 * Position matters: it decides the picture numbers, the sort order, the map offset and which sales
 * figure a plot gets. Moving an entry therefore gives it another plot's pictures, and borrowed
 * pictures in ACTIVITIES move too.
 */
const LANDS: LandSeed[] = [
  {
    name: '向阳坡·一号菜园',
    area: 30,
    zone: 'A区01号',
    pictures: 4,
    seedNum: 2,
    cycles: [
      ['一季（90天）', 90, 680],
      ['半年（180天）', 180, 1280],
      ['一年（365天）', 365, 2380],
    ],
    seeds: ['番茄', '黄瓜', '生菜', '小白菜', '辣椒'],
    intro: '坐北朝南的缓坡地，日照充足，土层深厚，适合番茄、黄瓜等喜光作物。',
    detail: '地块配有滴灌设施和高清摄像头，您可以随时在手机上查看作物长势，浇水、除草、施肥等农事由农场管家代为完成。',
  },
  {
    name: '溪畔·二号菜园',
    area: 50,
    zone: 'B区03号',
    pictures: 3,
    seedNum: 3,
    cycles: [
      ['一季（90天）', 90, 980],
      ['半年（180天）', 180, 1800],
      ['一年（365天）', 365, 3380],
    ],
    seeds: ['生菜', '菠菜', '小白菜', '豆角', '黄瓜', '茄子'],
    intro: '紧邻山溪，灌溉用水取自山泉，空气湿润，叶菜长得格外鲜嫩。',
    detail: '菜园四周种有防护林带，全程采用有机肥和物理防虫，不使用化学农药。',
  },
  {
    name: '温室大棚·三号地',
    area: 40,
    zone: '温室区02号',
    pictures: 4,
    seedNum: 3,
    cycles: [
      ['一季（90天）', 90, 1280],
      ['半年（180天）', 180, 2380],
    ],
    seeds: ['番茄', '黄瓜', '辣椒', '茄子', '生菜'],
    intro: '智能温控连栋大棚，冬季也能保持15℃以上，四季都能种出新鲜果蔬。',
    detail: '棚内配备温湿度传感器、补光灯和自动卷帘，农场管家每天巡棚两次。',
  },
  {
    name: '亲子小菜园·四号地',
    area: 15,
    zone: 'C区08号',
    pictures: 3,
    seedNum: 2,
    cycles: [
      ['一季（90天）', 90, 399],
      ['半年（180天）', 180, 720],
    ],
    seeds: ['小白菜', '生菜', '菠菜', '番茄'],
    intro: '面积小巧、管理轻松，专为带孩子体验种植的家庭准备。',
    detail: '地块旁设有儿童农具角和自然课堂，周末有农场老师带领小朋友认识作物。',
  },
  {
    name: '果蔬轮作·五号地',
    area: 80,
    zone: 'D区01号',
    pictures: 3,
    seedNum: 4,
    cycles: [
      ['半年（180天）', 180, 2680],
      ['一年（365天）', 365, 4980],
    ],
    seeds: ['番茄', '黄瓜', '生菜', '菠菜', '辣椒', '茄子', '豆角', '小白菜'],
    intro: '大面积轮作地块，按季节轮换种植，一年可收获三到四茬蔬菜。',
    detail: '农场根据节气为您制定轮作计划，收获的蔬菜可快递到家或到农场自提。',
  },
  {
    name: '山居·六号菜园',
    area: 60,
    zone: 'E区05号',
    pictures: 4,
    seedNum: 3,
    cycles: [
      ['一季（90天）', 90, 1080],
      ['一年（365天）', 365, 3680],
    ],
    seeds: ['辣椒', '茄子', '豆角', '番茄', '菠菜'],
    intro: '半山腰的梯田菜园，昼夜温差大，蔬菜风味浓郁。',
    detail: '菜园旁有休憩凉亭和观景台，来农场时可以在这里喝茶、看云海。',
  },
]

/**
 * grow and days state the same growing time twice, as display text and as a number (about 100 days
 * and 100 for the first entry), so change them together.
 */
const SEEDS: { name: string; file: string; price: number; yield: string; season: string; grow: string; pick: string; days: number; about: string }[] = [
  {
    name: '番茄',
    file: 'seed-tomato',
    price: 8,
    yield: '40',
    season: '春季（2-4月）、秋季（7-8月）',
    grow: '约100天',
    pick: '约40天',
    days: 100,
    about: '果实圆润饱满，酸甜多汁，可生吃也可炒菜。',
  },
  { name: '黄瓜', file: 'seed-cucumber', price: 6, yield: '50', season: '春季（3-5月）', grow: '约60天', pick: '约30天', days: 60, about: '顶花带刺，清脆爽口，生长快、产量高。' },
  { name: '生菜', file: 'seed-lettuce', price: 5, yield: '20', season: '春秋两季', grow: '约45天', pick: '约15天', days: 45, about: '叶片脆嫩，适合做沙拉和涮火锅。' },
  { name: '菠菜', file: 'seed-spinach', price: 5, yield: '18', season: '秋冬季（9-11月）', grow: '约50天', pick: '约20天', days: 50, about: '耐寒易种，富含铁和维生素。' },
  { name: '辣椒', file: 'seed-pepper', price: 7, yield: '25', season: '春季（3-4月）', grow: '约90天', pick: '约60天', days: 90, about: '果皮光亮，辣味适中，挂果期长。' },
  { name: '茄子', file: 'seed-eggplant', price: 7, yield: '35', season: '春季（3-4月）', grow: '约80天', pick: '约50天', days: 80, about: '紫皮长茄，肉质细嫩，红烧清蒸都好吃。' },
  { name: '豆角', file: 'seed-bean', price: 6, yield: '30', season: '春夏季（4-6月）', grow: '约70天', pick: '约40天', days: 70, about: '搭架种植，豆荚细长，采收期长。' },
  { name: '小白菜', file: 'seed-bokchoy', price: 4, yield: '22', season: '四季可种', grow: '约35天', pick: '约10天', days: 35, about: '生长周期短，新手也能轻松种好。' },
]

/**
 * start and end are calendar days, both included. extra holds bare picture names of plots, shown
 * after the activity's own picture.
 */
const ACTIVITIES = [
  {
    name: '冬季草莓采摘节',
    file: 'activity-1',
    price: 68,
    sales: 326,
    places: 500,
    views: 2860,
    start: '2026-12-01',
    end: '2027-04-30',
    extra: ['land-3-2', 'land-3-3'],
    place: '绿野农场草莓温室',
    intro: '红颜草莓在温室里熟透了，带上家人来亲手采摘最新鲜的一颗。',
    items: ['每位可采摘草莓1斤带走', '赠送草莓酱手作体验一次', '温室内可拍照打卡'],
  },
  {
    name: '亲子农耕体验日',
    file: 'activity-2',
    price: 98,
    sales: 158,
    places: 200,
    views: 1930,
    start: '2027-01-01',
    end: '2027-06-30',
    extra: ['land-4-1', 'land-4-3'],
    place: '绿野农场亲子菜园',
    intro: '跟着农场老师翻土、播种、浇水，让孩子认识一株菜是怎样长大的。',
    items: ['一大一小两人同行', '赠送小菜苗一盆带回家', '农场午餐一份'],
  },
  {
    name: '春耕插秧体验',
    file: 'activity-3',
    price: 58,
    sales: 87,
    places: 150,
    views: 860,
    start: '2027-04-15',
    end: '2027-05-31',
    extra: ['land-2-1', 'land-6-2'],
    place: '绿野农场稻田区',
    intro: '卷起裤腿走进水田，体验一回传统插秧，秋天还能收到自己种的新米。',
    items: ['提供雨靴和农具', '秋收后赠送新米2斤', '田埂下午茶'],
  },
  {
    name: '农场星空露营之夜',
    file: 'activity-4',
    price: 199,
    sales: 64,
    places: 80,
    views: 1210,
    start: '2027-03-01',
    end: '2027-10-31',
    extra: ['land-6-1', 'land-6-4'],
    place: '绿野农场山顶草坪',
    intro: '在山顶草坪搭起帐篷，围着篝火烤玉米，躺下就能看见满天星星。',
    items: ['含帐篷和睡袋', '篝火晚会和烧烤', '次日农家早餐'],
  },
  {
    name: '田园年货手作市集',
    file: 'activity-5',
    price: 45,
    sales: 212,
    places: 300,
    views: 1540,
    start: '2026-12-20',
    end: '2027-02-10',
    extra: ['land-1-2', 'land-5-1'],
    place: '绿野农场谷仓广场',
    intro: '打年糕、做腊肠、写春联，在农场里置办一份有手作温度的年货。',
    items: ['手作材料全部包含', '成品可带走', '现场品尝农家小吃'],
  },
]

/**
 * index counts from 1, unlike the array position, so the first plot embeds land-1-2. Passing the
 * raw loop index would point to another plot's picture.
 */
function landBody(l: LandSeed, index: number): string {
  return [
    `<h3>${l.name}</h3>`,
    `<p>${l.intro}</p>`,
    `<p><img src="${pic(`land-${index}-2`)}" alt="${l.name}" style="width:100%;border-radius:8px"></p>`,
    `<p>${l.detail}</p>`,
    `<h4>租赁须知</h4>`,
    `<ul><li>地块面积约${l.area}平方米，位于${l.zone}。</li><li>每次租赁最多可选${l.seedNum}种种子。</li><li>成熟的蔬菜可选择快递到家或到农场自提。</li></ul>`,
  ].join('')
}

/**
 * The inner join('') is needed because an array placed straight into a template string would put
 * commas between the list items.
 */
function activityBody(a: (typeof ACTIVITIES)[number]): string {
  return [
    `<h3>活动介绍</h3>`,
    `<p>${a.intro}</p>`,
    `<p><img src="${pic(a.file)}" alt="${a.name}" style="width:100%;border-radius:8px"></p>`,
    `<h4>活动包含</h4>`,
    `<ul>${a.items.map((i) => `<li>${i}</li>`).join('')}</ul>`,
    `<p>活动地点：${TOWN}${a.place}。报名成功后凭核销码入园，如需改期请提前一天联系客服。</p>`,
  ].join('')
}

const fmtDay = (d: string) => d.replaceAll('-', '.')

/** Fills an empty database with the storefront and the demo account. Does nothing if users or plots exist. */
export async function seedCore(db: Db, now = Date.now()): Promise<void> {
  const count = async (t: 'users' | 'lands') =>
    (
      await db.q
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  // Nothing below copes with rows that are already there, so this check is what makes a repeated
  // call harmless. The plots are counted only when there are no users.
  if ((await count('users')) > 0 || (await count('lands')) > 0) return

  await setSetting(db, 'service_phone', SERVICE_PHONE)
  await setSetting(db, 'is_show', '1')

  await db.q
    .insertInto('banners')
    .values([
      { title: '春耕时节 认领你的一分田', thumb: pic('banner-1'), href: '/pages/pageA/rent/index/index?id=1', sort: 1 },
      { title: '周末亲子农耕 报名中', thumb: pic('banner-2'), href: '/pages/pageA/activity/index/index', sort: 2 },
      { title: '绿色有机 从田间到餐桌', thumb: pic('banner-3'), href: '', sort: 3 },
    ])
    .execute()

  // Maps each seed name to its generated id. It must be complete before the plot loop starts, as
  // land_seeds rows are built from it.
  const seedIds = new Map<string, number>()
  for (const [i, s] of SEEDS.entries()) {
    const body = `<h3>${s.name}</h3><p>${s.about}</p><p>播种季节：${s.season}；生长周期：${s.grow}。</p>`
    const row = await db.q
      .insertInto('seeds')
      .values({
        name: s.name,
        thumb: pic(s.file),
        images: JSON.stringify([pic(s.file)]),
        price_fen: s.price * 100,
        yield: s.yield,
        season: s.season,
        grow: s.grow,
        pick: s.pick,
        growth_days: s.days,
        body,
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    seedIds.set(s.name, row.id)
  }

  for (const [i, l] of LANDS.entries()) {
    const n = i + 1
    const images = Array.from({ length: l.pictures }, (_, k) => pic(`land-${n}-${k + 1}`))
    // The listed price is that of the cheapest lease: 680, 1280 and 2380 yuan give 680, stored as
    // 68000 fen. A plot needs at least one cycle, since Math.min of nothing is Infinity.
    const cheapest = Math.min(...l.cycles.map((c) => c[2])) * 100
    // The id comes back because the cycle and seed rows below refer to it. The sales array is read
    // by position and has six values, so a seventh plot needs a seventh figure. Coordinates step
    // away from the farm's point so that map markers do not coincide: the third plot (i = 2) lies
    // 0.0022 degrees north and 0.0018 east.
    const { id: landId } = await db.q
      .insertInto('lands')
      .values({
        name: l.name,
        price_fen: cheapest,
        area: l.area,
        address: `${FARM}${l.zone}`,
        lat: FARM_LAT + i * 0.0011,
        lng: FARM_LNG + i * 0.0009,
        thumb: images[0],
        images: JSON.stringify(images),
        body: landBody(l, n),
        seed_num: l.seedNum,
        sales: [36, 21, 48, 65, 12, 27][i],
        sort: n,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.q
      .insertInto('land_cycles')
      .values(l.cycles.map(([name, days, price], k) => ({ land_id: landId, name, days, price_fen: price * 100, sort: k + 1 })))
      .execute()
    // The non-null mark only quiets the type checker: a name absent from SEEDS would yield
    // undefined as seed_id.
    await db.q
      .insertInto('land_seeds')
      .values(l.seeds.map((s, k) => ({ land_id: landId, seed_id: seedIds.get(s)!, sort: k + 1 })))
      .execute()
  }

  // end_at adds one day less a millisecond, so an activity ending on 2027-04-30 runs until
  // 23:59:59.999 that day at +08:00. Coordinates centre on the third activity (i = 2, offset 0),
  // and the first lies 0.004 degrees south and 0.003 east. a.extra.map(pic) also passes an index,
  // which pic ignores as long as it has one parameter.
  await db.q
    .insertInto('activities')
    .values(
      ACTIVITIES.map((a, i) => ({
        name: a.name,
        thumb: pic(a.file),
        images: JSON.stringify([pic(a.file), ...a.extra.map(pic)]),
        time_text: `${fmtDay(a.start)}-${fmtDay(a.end)}`,
        price_fen: a.price * 100,
        sales: a.sales,
        places: a.places,
        views: a.views,
        start_at: at(a.start),
        end_at: at(a.end) + 86_399_999,
        address: `${TOWN}${a.place}`,
        lat: FARM_LAT + 0.002 * (i - 2),
        lng: FARM_LNG - 0.0015 * (i - 2),
        body: activityBody(a),
        sort: i + 1,
        created_at: now,
      })),
    )
    .execute()

  // k serves as both picture number and sort position, giving guide-1 to guide-3 in order.
  await db.q
    .insertInto('ads')
    .values([1, 2, 3].map((k) => ({ typeid: 5, type: 1, thumb: pic(`guide-${k}`), video: '', sort: k })))
    .execute()

  const hashes = demoSecretHashes()
  await db.q
    .insertInto('users')
    .values({
      mobile: DEMO_MOBILE,
      user_nickname: DEMO_NICKNAME,
      password_hash: hashes.password,
      pay_password_hash: hashes.pay,
      balance_fen: DEMO_BALANCE_FEN,
      status: 1,
      real_name_status: 1,
      real_name: '张小农',
      invite_code: 'DEMO2026',
      created_at: now,
      updated_at: now,
    })
    .execute()
}

/** Picture files the seed refers to (for the asset check in tests). */
export function seedPictureNames(): string[] {
  // These six names are typed by hand and must be kept in step with the banners and ads in
  // seedCore; the rest are derived from the tables.
  const names = ['banner-1', 'banner-2', 'banner-3', 'guide-1', 'guide-2', 'guide-3']
  LANDS.forEach((l, i) => {
    for (let k = 1; k <= l.pictures; k++) names.push(`land-${i + 1}-${k}`)
  })
  SEEDS.forEach((s) => names.push(s.file))
  ACTIVITIES.forEach((a) => names.push(a.file, ...a.extra))
  // Activities borrow plot pictures, so names repeat: land-3-2 comes from the third plot and again
  // from the first activity. The set keeps the first of each, in order.
  return [...new Set(names)]
}
