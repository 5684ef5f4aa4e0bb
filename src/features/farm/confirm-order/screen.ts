/*
 * Runs the confirmation step between a plot's harvest and its order. `load` asks for the address,
 * pick-up point, goods and freight, and its reply fills the reactive state; choosing another
 * address through the `select_address` event runs it again. Submitting branches on the method:
 * posting hands the order's details to the payment screen, while self pick-up creates the order
 * here and goes on to the success screen. A load counter and two flags guard against late replies
 * and repeated taps.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { id, optional, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { readQuery } from '../../../config/route-params'

export const confirmOrderTexts = defineTexts('pageD/order-process/confirm-order', [
  '订单详情',
  '请稍等...',
  '自提地点：',
  '点击添加地址',
  '更换收货地址',
  '提货方式',
  '邮寄',
  '自提',
  '运费',
  '留言',
  '建议留言前先与平台沟通确认',
  '总计：',
  '提交订单',
  '请选择地址',
  '￥',
  '选择提货方式',
  '确认',
  '取消',
  '加载失败',
  '重新加载',
  '正在加载...',
  '先生',
  '女士',
])

export const PICK_METHODS = ['邮寄', '自提'] as const
const POST = 0
const SELF = 1

interface UserAddress {
  address_id: string | null
  label_name: string
  name: string
  mobile: string
  sex: string
  province: string
  city: string
  district: string
  address: string
}

interface PickupPoint {
  address_id: string | null
  province: string
  city: string
  district: string
  address: string
}

const emptyAddress = (): UserAddress => ({ address_id: null, label_name: '', name: '', mobile: '', sex: '', province: '', city: '', district: '', address: '' })

/**
 * An empty string becomes null instead of going to `id`, which leaves `hasAddress` a single value
 * to test for.
 */
const idOrNull = (v: unknown) => optional(v, (x) => (x === '' ? null : id(x))) ?? null

function readCollection(payload: unknown) {
  const p = record(payload)
  // A reply without an address may carry an empty array here; it is read as an empty record, so
  // the id ends up null.
  const u = p.user_address === undefined || p.user_address === null || Array.isArray(p.user_address) ? {} : record(p.user_address)
  const a = record(p.admin_address ?? {})
  const s = record(p.seed ?? {})
  const freight = text(p.freight, '0.00')
  // Accepts 1 to 12 digits with at most two decimals: '10.00' and '25' pass, while '-1' and
  // '1.234' throw and fail the whole decode. The text is later passed on unchanged as
  // `order_money`.
  if (!/^\d{1,12}(?:\.\d{1,2})?$/.test(freight)) throw new TypeError('freight is not an amount')
  return {
    user_address: {
      address_id: idOrNull(u.address_id),
      label_name: text(u.label_name, ''),
      name: text(u.name, ''),
      mobile: text(u.mobile, ''),
      sex: text(u.sex, ''),
      province: text(u.province, ''),
      city: text(u.city, ''),
      district: text(u.district, ''),
      address: text(u.address, ''),
    } satisfies UserAddress,
    admin_address: {
      address_id: idOrNull(a.address_id),
      province: text(a.province, ''),
      city: text(a.city, ''),
      district: text(a.district, ''),
      address: text(a.address, ''),
    } satisfies PickupPoint,
    seed: { id: idOrNull(s.id), name: text(s.name, ''), thumb: text(s.thumb, '') },
    freight,
  }
}

const readOrderSn = (payload: unknown) => id(record(payload).order_sn)

/** "先生" / "女士" for the codes, as the address list words them; another text is the salutation itself. */
const sexKey = (sex: string): '先生' | '女士' | null => (sex === '1' ? '先生' : sex === '0' ? '女士' : null)

export function createConfirmOrderScreen(ctx: ScreenContext) {
  const t = ctx.texts(confirmOrderTexts)
  const state = reactive({
    orderId: '',
    addressId: '',
    userAddress: emptyAddress(),
    pickPoint: { address_id: null, province: '', city: '', district: '', address: '' } as PickupPoint,
    goods: { id: null as string | null, name: '', thumb: '' },
    freight: '0.00',
    remark: '',
    method: POST as number,
    pickerOpen: false,
    /** A free order is being created. */
    submitting: false,
    /** The payment screen was pushed; cleared when this screen shows again. */
    leaving: false,
    /** Whether a collection reply has arrived yet, and whether the last load failed. */
    loaded: false,
    failed: false,
  })
  // Number of the newest load; an older one compares its own number after the await and gives up.
  let generation = 0

  async function load() {
    const mine = ++generation
    state.failed = false
    const result = await ctx.call('getCollectFruitInfo', { oder_id: state.orderId, address_id: state.addressId }, { loading: t('请稍等...'), decode: readCollection })
    // A newer load (an address chosen meanwhile) wins: this reply would bring back the old address and freight.
    if (mine !== generation || ctx.closed) return
    if (!result.ok) {
      // Only the flag changes, so the form and a typed remark outlive a failed reload.
      state.failed = true
      return
    }
    const d = result.data
    state.userAddress = d.user_address
    // Without an address in the reply the id last asked for is kept, though `hasAddress` turns
    // false because it looks at the record.
    if (d.user_address.address_id !== null) state.addressId = d.user_address.address_id
    state.pickPoint = d.admin_address
    state.goods = d.seed
    state.freight = d.freight
    state.loaded = true
  }

  async function createFreeOrder() {
    // Checked and set before the first await, so the second tap of a burst already sees it.
    if (state.submitting) return
    state.submitting = true
    try {
      // The address sent is the pick-up point's, or an empty text if the reply named none.
      const result = await ctx.call(
        'postCreateOrder',
        { order_type: 20, self_mention: 1, address_id: state.pickPoint.address_id ?? '', remark: state.remark, order_id: state.orderId },
        { loading: t('请稍等...'), decode: readOrderSn },
      )
      if (result.ok) ctx.router.redirectTo(ROUTES.orderPaySuccess, { order_sn: result.data })
    } finally {
      // Runs after a refusal or a throw too; otherwise later submits would be ignored.
      state.submitting = false
    }
  }

  const hasAddress = () => state.userAddress.address_id !== null

  return {
    state,
    t,
    img: ctx.img,
    methods: PICK_METHODS,
    isSelf: () => state.method === SELF,
    hasAddress,
    // Translates the codes '1' and '0'; other text is trimmed and shown as it is, so '  ' becomes
    // ''.
    sexText: (sex: string) => {
      const key = sexKey(sex)
      return key ? t(key) : sex.trim()
    },
    /** "运费" and "总计：" read the same amount. */
    amount: () => (state.method === SELF ? '0' : state.freight),
    onLoad(raw: Query) {
      const query = readQuery('confirmOrder', raw)
      state.orderId = query.id
      // Only the id is taken from the event; the reload brings the address record and the freight
      // that go with it.
      ctx.events.on('select_address', (payload) => {
        if (!payload.address_id) return
        state.addressId = payload.address_id
        void load()
      })
      void load()
    },
    onShow() {
      state.leaving = false
    },
    onTapRetry() {
      void load()
    },
    onTapAddress() {
      if (state.method === SELF) return
      ctx.router.navigateTo(ROUTES.addressList, { type: 1 })
    },
    onTapMethod() {
      state.pickerOpen = true
    },
    onPickMethod(index: number) {
      // An index outside the two methods just closes the picker.
      if (index === POST || index === SELF) state.method = index
      state.pickerOpen = false
    },
    onClosePicker() {
      state.pickerOpen = false
    },
    onTapSubmit() {
      // Self pick-up branches off before the address check, as it needs no recipient address.
      if (state.method === SELF) {
        void createFreeOrder()
        return
      }
      if (!hasAddress()) {
        ctx.notifier.info(t('请选择地址'))
        return
      }
      // One payment screen for a burst of taps.
      if (state.leaving) return
      state.leaving = true
      ctx.router.navigateTo(ROUTES.pay, {
        order_type: 20,
        address_id: state.addressId,
        remark: state.remark,
        order_id: state.orderId,
        order_money: state.freight,
      })
    },
  }
}
