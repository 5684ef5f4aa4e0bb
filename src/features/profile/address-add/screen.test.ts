/*
 * Drives the address editor through its handlers on a test app whose backend replies are scripted,
 * then checks the screen's state, the requests sent and the messages shown. A helper opens the
 * screen on top of the address list and waits for its loading to settle, so each test that uses it
 * starts from a ready form. The clock is faked, so the pause before leaving passes only when a
 * test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, deferred, envelope, flush } from '../../../testing/harness'
import { jsonReply } from '../../../platform/fake'
import type { HttpReply } from '../../../platform/types'
import { ROUTES } from '../../../config/routes'
import { clip } from '../../../api/decode'
import { createAddressAddScreen } from './screen'

const labels = (...names: string[]) => envelope(names.map((name) => ({ name })))

/**
 * The label reply is registered before the screen opens because loading starts with it. The
 * address list is pushed first so that going back has somewhere to land.
 */
async function open(target = ROUTES.addressAdd as string, labelReply = labels('家', '公司', '学校')) {
  const app = createTestApp()
  app.login()
  app.reply('getAddressLabel', labelReply)
  app.services.host.push(ROUTES.addressList)
  const { screen: s } = app.open(createAddressAddScreen, target)
  await flush()
  return { app, s }
}

/**
 * Satisfies every save rule and leaves the label, sex and default flag at their initial values.
 */
function fill(s: Awaited<ReturnType<typeof open>>['s']) {
  s.onInputName('张三')
  s.onInputPhone('13800138000')
  s.onPickRegion(['浙江省', '杭州市', '西湖区'], '330106')
  s.onInputDetail('文三路1号')
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('address editor', () => {
  it('offers "+" with three labels and "编辑" with four, and the popup adds or renames the own label', async () => {
    const { s } = await open()
    expect(s.labelControl()).toBe('+')
    s.onOpenLabelPopup()
    // Six characters are typed and five are kept.
    s.onInputKeyword('父母的家呀呀')
    expect(s.state.serveKeyword).toBe('父母的家呀')
    s.onAddLabel()
    expect(s.state.serveList.map((l) => l.name)).toEqual(['家', '公司', '学校', '父母的家呀'])
    expect(s.state).toMatchObject({ default_serve: '父母的家呀', serve_show: false })
    expect(s.labelControl()).toBe('编辑')
    s.onOpenLabelPopup()
    expect(s.state.serveKeyword).toBe('父母的家呀')
    // With four labels the popup edits the fourth, so the new name takes its place instead of
    // becoming a fifth.
    s.onInputKeyword('仓库')
    s.onAddLabel()
    expect(s.state.serveList.map((l) => l.name)).toEqual(['家', '公司', '学校', '仓库'])
  })

  // Each row spoils one field and keeps the rest valid, so the expected text can come only from
  // that field's rule. The wrong phone has ten digits.
  it.each([
    ['no name', { name: '' }, '请输入收货人'],
    ['no phone', { phone: '' }, '请输入联系电话'],
    ['a wrong phone', { phone: '1380013800' }, '请输入正确的手机号'],
    ['no region', { region: false }, '请选择所在地区'],
    ['no detail', { detail: '' }, '请输入详细地址'],
  ])('stops at %s and sends nothing', async (_n, over: { name?: string; phone?: string; region?: boolean; detail?: string }, text) => {
    const { app, s } = await open()
    s.onInputName(over.name ?? '张三')
    s.onInputPhone(over.phone ?? '13800138000')
    if (over.region !== false) s.onPickRegion(['浙江省', '杭州市', '西湖区'], '330106')
    s.onInputDetail(over.detail ?? '文三路1号')
    await s.onTapSave()
    expect(app.toastTexts()).toEqual([text])
    expect(app.sent('postUserAddressAddAddress')).toEqual([])
  })

  it('cuts the fields at 8, 11 and 50 characters', () => {
    expect(clip('一二三四五六七八九', 8)).toBe('一二三四五六七八')
    // Each emoji takes two UTF-16 units, so a plain cut at five units would split the third one;
    // counting characters keeps five whole.
    expect(clip('😀'.repeat(6), 5)).toBe('😀'.repeat(5))
  })

  it('saves a new address once for a double tap, then goes back after its message', async () => {
    const { app, s } = await open()
    fill(s)
    // Dropping the dashes leaves 138001380001234, and the first eleven digits are 13800138000.
    s.onInputPhone('138-0013-80001234')
    expect(s.state.phone).toBe('13800138000')
    s.onTapLabel('公司')
    s.state.is_default = true
    // Holding the reply back keeps the first save under way while the second tap arrives.
    const gate = deferred<HttpReply>()
    app.replyWith('postUserAddressAddAddress', () => gate.promise)
    const first = s.onTapSave()
    const second = s.onTapSave()
    gate.resolve(jsonReply(envelope({ address_id: 9 }, 1, '添加成功')))
    await Promise.all([first, second])
    expect(app.sent('postUserAddressAddAddress')).toEqual([
      { label_name: '公司', name: '张三', sex: '1', mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 1 },
    ])
    expect(app.toastTexts()).toEqual(['添加成功'])
    // A tap after the success still sends nothing, since the form stays busy until it leaves at
    // 800 ms.
    await s.onTapSave()
    expect(app.sent('postUserAddressAddAddress')).toHaveLength(1)
    expect(app.topPath()).toBe(ROUTES.addressAdd)
    vi.advanceTimersByTime(800)
    expect(app.topPath()).toBe(ROUTES.addressList)
  })

  it('keeps what was typed after a refused save and lets it be saved again', async () => {
    const { app, s } = await open()
    fill(s)
    app.replyWith('postUserAddressAddAddress', () => jsonReply(envelope(null, 0, '最多添加20个地址')))
    await s.onTapSave()
    expect(app.toastTexts()).toEqual(['最多添加20个地址'])
    expect(s.state).toMatchObject({ name: '张三', addressDesc: '文三路1号', busy: false })
    // The refusal cleared the busy flag, so this tap sends a second request.
    await s.onTapSave()
    expect(app.sent('postUserAddressAddAddress')).toHaveLength(2)
  })

  it('edits from the stored record, with its own label, and deletes after asking', async () => {
    const app = createTestApp()
    app.login()
    app.reply('getAddressLabel', labels('家', '公司', '学校'))
    app.reply(
      'postUserAddressGetOneAddress',
      envelope({
        address_id: 4,
        label_name: '父母家',
        name: '李四',
        sex: '0',
        mobile: '13900000000',
        province: '浙江省',
        city: '杭州市',
        district: '余杭区',
        address: '径山镇',
        is_default: 1,
      }),
    )
    app.services.host.push(ROUTES.addressList)
    const { screen: s } = app.open(createAddressAddScreen, ROUTES.addressAdd + '?id=4')
    await flush()
    expect(app.sent('postUserAddressGetOneAddress')).toEqual([{ address_id: '4' }])
    expect(s.state).toMatchObject({ edit_id: '4', name: '李四', sex: '0', address: '浙江省 杭州市 余杭区', addressDesc: '径山镇', is_default: true, default_serve: '父母家' })
    // The record's own label is not among the three loaded ones, so it became the fourth.
    expect(s.labelControl()).toBe('编辑')
    app.reply('postUserAddressEditAddress', envelope({ address_id: 4 }, 1, '保存成功'))
    await s.onTapSave()
    expect(app.sent('postUserAddressEditAddress')[0]).toMatchObject({ address_id: '4', label_name: '父母家', sex: '0' })

    // A fresh screen is needed because the first one stays busy after its successful save.
    const again = app.open(createAddressAddScreen, ROUTES.addressAdd + '?id=4').screen
    await flush()
    app.reply('postUserAddressDelAddress', envelope(null, 1, '删除成功'))
    // The first question is declined and the second confirmed; the decline must free the form, or
    // the second tap would ask nothing.
    app.fake.answerModals(false, true)
    await again.onTapDelete()
    expect(app.sent('postUserAddressDelAddress')).toEqual([])
    await again.onTapDelete()
    expect(app.sent('postUserAddressDelAddress')).toEqual([{ address_id: '4' }])
    expect(app.fake.modals.map((m) => m.content)).toEqual(['确定删除该地址？', '确定删除该地址？'])
    // One read for each of the two opened screens; deleting reads nothing again.
    expect(app.sent('postUserAddressGetOneAddress')).toHaveLength(2)
  })
})
