import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { id, list, optional, record, text } from '../../../api/decode'
import { createShareSheet } from '../../../components/share-sheet/share-sheet'
import { fillShareInfo } from '../../../components/share-sheet/sharer'
import { emptyShareInfo } from '../../../components/share-sheet/types'
import { ROUTES } from '../../../config/routes'
import { defineTexts } from '../../../i18n'
import { readQuery } from '../../../config/route-params'
import type { Query } from '../../../app/host'
import { callService, servicePhone } from '../../../app/service-call'

const rentTexts = defineTexts('pageA/rent/index', [
  '分享',
  '￥',
  '种子',
  '种子列表',
  '预估产量：',
  '斤',
  '土地地址',
  '土地详情',
  '客服',
  '立即租赁',
  '已选：',
  '租赁周期',
  '选择种子（可选',
  '种）',
  '确定',
  '请选择周期',
  '请选择种子',
  '种子最多可使用',
  '个',
  '暂无客服电话',
  '关闭',
  '加载失败',
  '重新加载',
  '租赁选择',
  '查看图片',
])

/** Where the plot's detail stands: the screen shows a retry instead of an empty plot after a failure. */
type LoadStatus = 'loading' | 'ready' | 'failed'

interface SeedItem {
  id: string
  thumb: string
  name: string
  yield: string
}
interface Cycle {
  id: string
  name: string
  price: string
}
export interface SeedOption {
  id: string
  name: string
  /** Chosen flag: 1 or true = chosen. */
  type: number | boolean
}

const isChosen = (o: SeedOption) => o.type === 1 || o.type === true

function readFlag(value: unknown): number | boolean {
  if (value === true || value === false) return value
  return Number(value) === 1 ? 1 : 0
}

function readLand(payload: unknown) {
  const land = record(record(payload).land, 'land')
  const images = list(land.images, (v) => text(v), true).filter((p) => p !== '')
  return {
    name: text(land.name, ''),
    price: text(land.price, ''),
    images,
    thumb: text(land.thumb, ''),
    address: text(land.address, ''),
    body: text(land.body, ''),
    seed: list(
      land.seed,
      (v): SeedItem => {
        const s = record(v)
        return { id: id(s.id), thumb: text(s.thumb, ''), name: text(s.name, ''), yield: text(s.yield, '') }
      },
      true,
    ),
    lease_time: list(
      land.lease_time,
      (v): Cycle => {
        const c = record(v)
        return { id: id(c.id), name: text(c.name, ''), price: text(c.price, '') }
      },
      true,
    ),
    seed_list: list(
      land.seed_list,
      (v): SeedOption => {
        const s = record(v)
        return { id: id(s.id), name: text(s.name, ''), type: readFlag(s.type) }
      },
      true,
    ),
    seed_num: text(land.seed_num, ''),
    code_url: optional(land.code_url, (v) => text(v)) ?? '',
  }
}

export function createRentScreen(ctx: ScreenContext) {
  const t = ctx.texts(rentTexts)
  const state = reactive({
    detailID: '',
    user_id: '',
    landName: '',
    price: '',
    address: '',
    content: '',
    thumb: [] as string[],
    number: 1,
    seed: [] as SeedItem[],
    image_window: '',
    cycle_data: [] as Cycle[],
    cycle_id: 0,
    cycle_post_id: '',
    selectedTextCycle: '',
    type_data: [] as SeedOption[],
    type_post_id: [] as string[],
    selectedTextSeed: '',
    seed_num: '',
    debt_show: false,
    phoneNumber: '',
    shareInfo: emptyShareInfo(),
    status: 'loading' as LoadStatus,
  })
  // Set while the payment screen is being opened, so a double tap opens it once.
  let leaving = false

  const share = createShareSheet(ctx, { info: () => state.shareInfo, onGetPosterInfo: () => void share.init() })

  function rebuildSeedChoice() {
    const chosen = state.type_data.filter(isChosen)
    state.type_post_id = chosen.map((o) => o.id)
    state.selectedTextSeed = chosen.map((o) => o.name).join(',')
  }

  // The sharer fields and both addresses follow the session, also after a login opened from this screen.
  const fillSharer = () => fillShareInfo(ctx, state.shareInfo.obj, { id: state.detailID, page: 'land' })

  // A retry tapped twice sends one request.
  let fetching = false
  async function fetchLand() {
    if (fetching) return
    fetching = true
    state.status = 'loading'
    // The sharer's id lets the backend record that this plot was opened through a share.
    const result = await ctx.call('getRendLandDetail', { id: state.detailID, user_id: state.user_id || undefined }, { loading: true, decode: readLand })
    fetching = false
    if (!result.ok) {
      state.status = 'failed'
      return
    }
    state.status = 'ready'
    const land = result.data
    state.landName = land.name
    state.price = land.price
    state.thumb = land.images
    state.number = 1
    state.image_window = land.thumb
    state.address = land.address
    state.content = land.body
    state.seed = land.seed
    state.cycle_data = land.lease_time
    state.type_data = land.seed_list
    state.seed_num = land.seed_num
    Object.assign(state.shareInfo.obj, {
      goodsName: land.name,
      price: land.price,
      arry: land.images,
      goodsImage: land.images[0] ?? '',
      code_url: land.code_url,
    })
    rebuildSeedChoice()
    const first = land.lease_time[0]
    state.cycle_id = 0
    state.cycle_post_id = first ? first.id : ''
    state.selectedTextCycle = first ? first.name : ''
  }

  return {
    state,
    t,
    img: ctx.img,
    /** The view draws the parts below the fold a frame after the top. */
    timers: ctx.timers,
    share,
    onLoad(raw: Query) {
      const query = readQuery('rent', raw)
      state.detailID = query.id
      if (query.user_id) state.user_id = query.user_id
      fillSharer()
      void fetchLand()
      state.phoneNumber = servicePhone(ctx)
    },
    onShow() {
      leaving = false
      fillSharer()
    },
    /** The chip line "已选：…" of the lease sheet. */
    selectedText() {
      return state.selectedTextCycle + (state.selectedTextSeed ? ',' : '') + state.selectedTextSeed
    },
    /** The price of the chosen cycle, shown while there are cycles. */
    cyclePrice() {
      return state.cycle_data[state.cycle_id]?.price ?? ''
    },
    /** The chip of the chosen cycle is marked; none while no cycle is chosen. */
    isCycleChosen(index: number) {
      return index === state.cycle_id && state.cycle_post_id !== ''
    },
    sheetImage() {
      return state.image_window.split(',')[0] ?? ''
    },
    onSwiperChange(index: number) {
      state.number = index + 1
    },
    onTapPicture(index: number) {
      const urls = state.thumb.map((p) => ctx.img(p))
      if (urls.length) ctx.platform.pictures.preview({ urls, current: Math.min(Math.max(0, index), urls.length - 1) })
    },
    onTapSheetImage() {
      const urls = state.image_window
        .split(',')
        .filter((p) => p !== '')
        .map((p) => ctx.img(p))
      if (urls.length) ctx.platform.pictures.preview({ urls, current: 0 })
    },
    onTapShare() {
      share.open()
    },
    onTapSeedList() {
      ctx.router.navigateTo(ROUTES.seedList, { id: state.detailID })
    },
    onTapSeed(seedId: string) {
      ctx.router.navigateTo(ROUTES.seedDetail, { id: seedId })
    },
    onTapCall() {
      const number = callService(ctx, t('暂无客服电话'))
      if (number) state.phoneNumber = number
    },
    onTapRent() {
      if (!ctx.session.token) {
        ctx.router.navigateTo(ROUTES.loginCode)
        return
      }
      for (const option of state.type_data) option.type = false
      state.type_post_id = []
      state.selectedTextSeed = ''
      state.debt_show = true
    },
    onTapCloseSheet() {
      state.debt_show = false
    },
    onTapCycle(index: number) {
      const cycle = state.cycle_data[index]
      if (!cycle) return
      state.cycle_id = index
      state.cycle_post_id = cycle.id
      state.selectedTextCycle = cycle.name
    },
    onTapSeedOption(index: number) {
      const option = state.type_data[index]
      if (!option) return
      option.type = !isChosen(option)
      rebuildSeedChoice()
    },
    onTapConfirm() {
      if (!state.cycle_post_id) return ctx.notifier.info(t('请选择周期'))
      const chosen = state.type_data.filter(isChosen)
      if (chosen.length === 0) return ctx.notifier.info(t('请选择种子'))
      if (chosen.length > Number(state.seed_num)) return ctx.notifier.info(t('种子最多可使用') + state.seed_num + t('个'))
      if (leaving) return
      const cycle = state.cycle_data[state.cycle_id]
      leaving = true
      ctx.router.navigateTo(ROUTES.pay, {
        cycle_post_id: state.cycle_post_id,
        type_post_id: chosen.map((o) => o.id).join(','),
        order_money: cycle?.price ?? '',
        order_type: 17,
        land_id: state.detailID,
        user_id: state.user_id || undefined,
      })
    },
    onTapRetry() {
      void fetchLand()
    },
    onTapBack() {
      if (state.user_id) ctx.router.switchTab(ROUTES.home)
      else ctx.router.backOrHome()
    },
  }
}
