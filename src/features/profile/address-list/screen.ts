/*
 * Loads the user's addresses and lets them be chosen, edited, made the default or deleted.
 * `onLoad` fixes the mode from the query, and `onShow` fetches the list, so coming back from the
 * editor refreshes it. Both list loads and the reload after a default change go through `load`,
 * where the newest call wins. Default and delete share `busyId`, which lets one of them run at a
 * time for the whole list, not per record.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { list } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'
import { readAddress, type AddressRecord } from '../shared/address-record'
import { readQuery } from '../../../config/route-params'

export const addressListTexts = defineTexts('user/address/address-list', [
  '地址管理',
  '先生',
  '女士',
  '默认地址',
  '设为默认',
  '删除',
  '编辑',
  '添加地址',
  '您未添加任何地址',
  '提示',
  '确定删除该地址？',
  '取消',
  '确定',
  '加载失败',
  '重新加载',
  '正在加载...',
])

/** 0 manage (the personal centre), 1 choose (the delivery confirmation). */
export type ListMode = 0 | 1

/**
 * Returns the text key, not the translated word; the screen's own `titleOf` translates it and
 * turns null into ''.
 */
export function titleOf(sex: string): '先生' | '女士' | null {
  return sex === '1' ? '先生' : sex === '0' ? '女士' : null
}

/**
 * Empty parts are dropped before joining, so a missing district leaves no double blank.
 */
export const regionLine = (a: AddressRecord) => [a.province, a.city, a.district, a.address].filter((p) => p !== '').join(' ')

export function createAddressListScreen(ctx: ScreenContext) {
  const t = ctx.texts(addressListTexts)
  const state = reactive({
    type: 0 as ListMode,
    address_list: [] as AddressRecord[],
    /** The first load has ended: only then may the empty placeholder show. */
    isInit: false,
    failed: false,
    /** The address whose default or delete request is on its way. */
    busyId: '' as string,
  })
  // Number of the latest load; a reply belonging to an older one is ignored.
  let generation = 0

  async function load() {
    const mine = ++generation
    const result = await ctx.call('getAddressList', {}, { decode: (p) => list(p, readAddress) })
    // With two loads under way `generation` is 2, so the reply to the first (`mine` 1) is dropped
    // even if it arrives last. Nothing is written after the screen has closed either.
    if (mine !== generation || ctx.closed) return
    state.isInit = true
    state.failed = !result.ok
    // A failed load sets `failed` but keeps the records already shown.
    if (result.ok) state.address_list = result.data
  }

  return {
    state,
    t,
    titleOf: (sex: string) => {
      const key = titleOf(sex)
      return key ? t(key) : ''
    },
    regionLine,
    onLoad(raw: Query) {
      const query = readQuery('addressList', raw)
      // Anything but '1', including a missing type, means manage mode.
      state.type = query.type === '1' ? 1 : 0
    },
    onShow() {
      void load()
    },
    onTapRetry() {
      void load()
    },
    onTapRecord(a: AddressRecord) {
      if (state.type === 1) {
        // The whole record goes to the screen that opened the list; it reads `address_id`.
        ctx.events.emit('select_address', { ...a })
        ctx.router.navigateBack()
      } else {
        ctx.router.navigateTo(ROUTES.addressAdd, { id: a.address_id })
      }
    },
    async onTapDefault(a: AddressRecord) {
      if (a.is_default === 1 || state.busyId) return
      state.busyId = a.address_id
      try {
        const result = await ctx.call('postUserAddressEditAddress', { address_id: a.address_id, is_default: 1 }, { failText: 'server' })
        // Awaited inside the try, so `busyId` stays set until the reload ends and no second change
        // starts from the old list.
        if (result.ok) await load()
      } finally {
        state.busyId = ''
      }
    },
    async onTapDelete(a: AddressRecord) {
      if (state.busyId) return
      // Set before the dialog opens, so further default or delete taps are ignored while the
      // question is showing. The finally block clears it on every way out, a cancel included.
      state.busyId = a.address_id
      try {
        const confirmed = await ctx.screenUtil.ask({ title: t('提示'), content: t('确定删除该地址？'), cancelText: t('取消'), confirmText: t('确定') })
        if (!confirmed || ctx.closed) return
        const result = await ctx.call('postUserAddressDelAddress', { address_id: a.address_id }, { failText: 'server' })
        if (!result.ok) return
        if (result.msg) ctx.notifier.info(result.msg)
        // Filters the list as it is now, by id, because a load may have replaced it during the
        // dialog or the request.
        state.address_list = state.address_list.filter((x) => x.address_id !== a.address_id)
      } finally {
        state.busyId = ''
      }
    },
    onTapEdit(a: AddressRecord) {
      ctx.router.navigateTo(ROUTES.addressAdd, { id: a.address_id })
    },
    onTapAdd() {
      ctx.router.navigateTo(ROUTES.addressAdd)
    },
  }
}
