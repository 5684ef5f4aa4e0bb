/*
 * Holds the state and handlers of a form that adds an address, or edits and deletes a stored one
 * when the query carries an id. Loading runs in sequence, labels before the record, because the
 * record's own label is fitted into the list already loaded. Input handlers trim values to their
 * limits as they arrive, and saving checks the rules before sending. Save and delete share one
 * busy flag, which a failure clears and a success leaves set until the screen goes back.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import type { Query } from '../../../app/host'
import { clip, list, record, text } from '../../../api/decode'
import { defineTexts } from '../../../i18n'
import { LIMITS, readAddress } from '../shared/address-record'
import { isPhone, passes, type Rule } from '../../../shared/account-form/rules'
import { readQuery } from '../../../config/route-params'

export const addressAddTexts = defineTexts('user/address/address-add', [
  '添加地址',
  '编辑',
  '删除',
  '标签',
  '+',
  '收货人',
  '先生',
  '女士',
  '联系电话',
  '所在地区',
  '请选择省市区县、乡镇',
  '选择所在地区',
  '详细地址',
  '请输入详细地址：如道路、门牌号、小区、楼栋号等',
  '设置默认地址',
  '保存',
  '请填写标签名称（最多5个字）',
  '添加',
  '添加标签',
  '请填写标签名称',
  '请输入收货人',
  '请输入联系电话',
  '请输入正确的手机号',
  '请选择所在地区',
  '请输入详细地址',
  '提示',
  '确定删除该地址？',
  '取消',
  '确定',
  '请稍等...',
])

/**
 * Limits the rule messages to texts listed above, so a mistyped one fails to compile.
 */
type AddressText = (typeof addressAddTexts.keys)[number]

/**
 * Once the list is full, its last slot is the one that gets replaced.
 */
const MAX_LABELS = 4
const BACK_DELAY = 800

interface Label {
  name: string
}

/**
 * Nameless entries are dropped before the cut, so they never use up one of the four places.
 */
const readLabels = (payload: unknown): Label[] =>
  list(payload, (v) => ({ name: text(record(v).name, '') }), true)
    .filter((l) => l.name !== '')
    .slice(0, MAX_LABELS)

/** Cuts a text to `max` characters (not UTF-16 units), as the fields' limits count them. */

export function createAddressAddScreen(ctx: ScreenContext) {
  const t = ctx.texts(addressAddTexts)
  // The three region parts are what the rules check and what is sent, while `address` is only
  // their joined display. The street text lives in `addressDesc` and goes out under the name
  // `address`.
  const state = reactive({
    edit_id: '',
    serveList: [] as Label[],
    default_serve: '',
    name: '',
    sex: '1',
    phone: '',
    province: '',
    city: '',
    district: '',
    /** The region as the field shows it. */
    address: '',
    addressDesc: '',
    is_default: false,
    serve_show: false,
    serveKeyword: '',
    /** The region picker's starting district code, once one was picked here. */
    defVal: '',
    regionOpen: false,
    /** A save or delete is on its way, or done and leaving: one at a time. */
    busy: false,
  })

  // A failed reply leaves the list as it is, and the form stays usable.
  async function loadLabels() {
    const result = await ctx.call('getAddressLabel', {}, { failText: false, decode: readLabels })
    if (result.ok && !ctx.closed) {
      // A label of the user's own typed before the reply stays.
      const typed = state.serveList.filter((l) => !result.data.some((r) => r.name === l.name))
      // Loaded labels come first, so the cap falls on typed ones: three loaded and two typed keep
      // only the first typed.
      state.serveList = [...result.data, ...typed].slice(0, MAX_LABELS)
    }
  }

  async function loadRecord() {
    const result = await ctx.call('postUserAddressGetOneAddress', { address_id: state.edit_id }, { loading: t('请稍等...'), failText: 'server', decode: readAddress })
    if (!result.ok || ctx.closed) return
    const a = result.data
    state.name = a.name
    // Anything but '0' becomes '1', so the state holds one of the two values the form offers.
    state.sex = a.sex === '0' ? '0' : '1'
    state.phone = a.mobile
    state.province = a.province
    state.city = a.city
    state.district = a.district
    // Empty parts are skipped, so a record without a city shows no double space.
    state.address = [a.province, a.city, a.district].filter((p) => p !== '').join(' ')
    state.addressDesc = a.address
    state.is_default = a.is_default === 1
    state.default_serve = a.label_name
    // The record's label must be in the list to appear as a choice. With a free place it is
    // appended; with four labels it replaces the fourth. An empty label adds nothing.
    if (a.label_name && !state.serveList.some((l) => l.name === a.label_name)) {
      if (state.serveList.length < MAX_LABELS) state.serveList.push({ name: a.label_name })
      else state.serveList[MAX_LABELS - 1] = { name: a.label_name }
    }
  }

  // A condition that is true means the rule is broken. Order matters: an empty phone also fails
  // the format check, so the emptiness rule has to come first to give its own message.
  const saveRules: Rule<AddressText>[] = [
    [() => state.name.trim() === '', '请输入收货人'],
    [() => state.phone.trim() === '', '请输入联系电话'],
    [() => !isPhone(state.phone.trim()), '请输入正确的手机号'],
    [() => !state.province || !state.city || !state.district, '请选择所在地区'],
    [() => state.addressDesc.trim() === '', '请输入详细地址'],
  ]

  function leaveSoon() {
    ctx.timers.setTimeout(() => ctx.router.navigateBack(), BACK_DELAY)
  }

  return {
    state,
    t,
    limits: LIMITS,
    /** "编辑" with four labels (rename the user's own), "+" with fewer. */
    labelControl: (): '编辑' | '+' => (state.serveList.length >= MAX_LABELS ? '编辑' : '+'),
    onLoad(raw: Query) {
      const query = readQuery('addressAdd', raw)
      state.edit_id = query.id
      // The record waits for the labels; loaded earlier, its label would be compared with an
      // unfinished list. Without an id only the labels are fetched.
      void loadLabels().then(() => (state.edit_id ? loadRecord() : undefined))
    },
    onTapLabel(name: string) {
      // Tapping the chosen label again clears it, and the address is then saved with an empty
      // label name.
      state.default_serve = state.default_serve === name ? '' : name
    },
    onOpenLabelPopup() {
      // A full list opens the popup on the fourth label for renaming; otherwise it starts empty.
      state.serveKeyword = state.serveList.length >= MAX_LABELS ? state.serveList[MAX_LABELS - 1].name : ''
      state.serve_show = true
    },
    onCloseLabelPopup() {
      state.serve_show = false
    },
    onInputKeyword(value: string) {
      state.serveKeyword = clip(value, LIMITS.label)
    },
    onAddLabel() {
      // Typing only clips, so spaces are trimmed here: ' 仓库 ' becomes '仓库', and spaces alone count
      // as no name.
      const name = clip(state.serveKeyword.trim(), LIMITS.label)
      if (!name) {
        ctx.notifier.info(t('请填写标签名称'))
        return
      }
      // A name already in the list is just selected, which keeps the names free of duplicates.
      const existing = state.serveList.findIndex((l) => l.name === name)
      if (existing < 0) {
        if (state.serveList.length < MAX_LABELS) state.serveList.push({ name })
        else state.serveList[MAX_LABELS - 1] = { name }
      }
      state.default_serve = name
      state.serve_show = false
    },
    onInputName(value: string) {
      state.name = clip(value, LIMITS.name)
    },
    onInputPhone(value: string) {
      state.phone = value.replace(/\D/g, '').slice(0, LIMITS.phone)
    },
    onInputDetail(value: string) {
      state.addressDesc = clip(value, LIMITS.address)
    },
    onTapSex(sex: '0' | '1') {
      state.sex = sex
    },
    onOpenRegion() {
      state.regionOpen = true
    },
    onCloseRegion() {
      state.regionOpen = false
    },
    /** The picker's three names, province to district, and the district's code. */
    onPickRegion(names: string[], code: string) {
      state.regionOpen = false
      // An incomplete pick closes the picker but keeps the earlier region, so the parts and their
      // display change together.
      if (names.length < 3 || names.some((n) => !n)) return
      ;[state.province, state.city, state.district] = names
      state.address = names.join(' ')
      state.defVal = code
    },
    async onTapSave() {
      // The flag is tested and set with no await between, so the second of two quick taps returns
      // here.
      if (state.busy || !passes(ctx, t, saveRules)) return
      state.busy = true
      const fields = {
        label_name: state.default_serve,
        name: state.name.trim(),
        sex: state.sex,
        mobile: state.phone.trim(),
        province: state.province,
        city: state.city,
        district: state.district,
        address: state.addressDesc.trim(),
        is_default: state.is_default ? 1 : 0,
      }
      // A stored id turns the save into an edit of that address; the other fields are the same.
      const result = state.edit_id
        ? await ctx.call('postUserAddressEditAddress', { address_id: state.edit_id, ...fields }, { loading: t('请稍等...'), failText: 'server' })
        : await ctx.call('postUserAddressAddAddress', fields, { loading: t('请稍等...'), failText: 'server' })
      // Only the flag is reset, so what was typed remains for another try.
      if (!result.ok) {
        state.busy = false
        return
      }
      if (result.msg) ctx.notifier.success(result.msg)
      // Still busy: the screen is leaving, and another save would create a second address.
      leaveSoon()
    },
    async onTapDelete() {
      if (!state.edit_id || state.busy) return
      // Set before the question is asked, so neither a save nor a second delete can start while
      // the dialog is open.
      state.busy = true
      const confirmed = await ctx.screenUtil.ask({ title: t('提示'), content: t('确定删除该地址？'), cancelText: t('取消'), confirmText: t('确定') })
      if (!confirmed || ctx.closed) {
        state.busy = false
        return
      }
      const result = await ctx.call('postUserAddressDelAddress', { address_id: state.edit_id }, { loading: t('请稍等...'), failText: 'server' })
      if (!result.ok) {
        state.busy = false
        return
      }
      // The flag stays set here as after a save, so the deleted address cannot be saved or deleted
      // again while the screen waits to leave.
      if (result.msg) ctx.notifier.success(result.msg)
      leaveSoon()
    },
  }
}
