// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { LIMITS } from './modules/addresses.ts'
import { addMember, startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
let token: string

beforeEach(async () => {
  t = await startTestSandbox()
  token = await t.loginDemo()
})
afterEach(() => t.close())

const db = () => t.sandbox.db
const base = { label_name: '家', name: '张三', sex: 1, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', is_default: 0 }

async function add(fields: Record<string, string | number> = {}, tok = token) {
  const r = await t.post('postUserAddressAddAddress', { ...base, ...fields }, tok)
  expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
  return String(r.data.address_id)
}

const listOf = async (tok = token) => (await t.post('getAddressList', {}, tok)).data as { address_id: number; is_default: number; name: string }[]
const defaults = async () => (await listOf()).filter((a) => a.is_default === 1).map((a) => String(a.address_id))

async function otherMember() {
  const { id } = await addMember(db(), '13900000031', { nickname: '别人', createdAt: 0 })
  return await issueToken(db(), id)
}
const stored = (id: string) => db().q.selectFrom('addresses').select(['status', 'is_default']).where('id', '=', Number(id)).executeTakeFirstOrThrow()

describe('address book', () => {
  it('keeps one default per member: the first address, then whichever is made default, in one step', async () => {
    const a = await add()
    const b = await add({ name: '李四' })
    expect(await defaults()).toEqual([a])
    expect(await t.post('postUserAddressEditAddress', { address_id: b, is_default: 1 }, token)).toMatchObject({ code: 1, data: { is_default: 1, name: '李四' } })
    expect(await defaults()).toEqual([b])
    const c = await add({ is_default: 1 })
    expect(await defaults()).toEqual([c])
    // The default comes first, then the newest.
    expect((await listOf()).map((x) => String(x.address_id))).toEqual([c, b, a])
    // Only the fields sent change.
    expect(await t.post('postUserAddressGetOneAddress', { address_id: b }, token)).toMatchObject({
      code: 1,
      data: { name: '李四', mobile: '13800138000', label_name: '家', sex: '1', is_default: 0 },
    })
  })

  it('makes exactly one of several first addresses sent at once the default', async () => {
    const ids = await Promise.all([0, 1, 2, 3].map((i) => add({ name: `收货人${i}` })))
    expect(new Set(ids).size).toBe(4)
    expect(await defaults()).toHaveLength(1)
  })

  it('keeps one default when several addresses are made the default at once', async () => {
    const ids = [await add(), await add(), await add(), await add()]
    const replies = await Promise.all(ids.map((address_id) => t.post('postUserAddressEditAddress', { address_id, is_default: 1 }, token)))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    expect(await defaults()).toHaveLength(1)
  })

  it('stops at the cap when the last places are taken by adds sent at once', async () => {
    for (let i = 2; i < LIMITS.perMember; i++) await add()
    const replies = await Promise.all([0, 1, 2, 3].map((i) => t.post('postUserAddressAddAddress', { ...base, name: `收货人${i}` }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === `最多添加${LIMITS.perMember}个地址`)).toHaveLength(2)
    expect(await listOf()).toHaveLength(LIMITS.perMember)
  })

  it('deletes an address out of the list while orders may still refer to it', async () => {
    const a = await add()
    expect(await t.post('postUserAddressDelAddress', { address_id: a }, token)).toMatchObject({ code: 1 })
    expect(await listOf()).toEqual([])
    expect(await t.post('postUserAddressDelAddress', { address_id: a }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await stored(a)).toEqual({ status: 0, is_default: 0 })
  })

  it.each(['postUserAddressGetOneAddress', 'postUserAddressEditAddress', 'postUserAddressDelAddress'] as const)(
    "refuses %s on another member's address like an unknown one",
    async (key) => {
      const theirs = await add({}, await otherMember())
      expect(await t.post(key, { address_id: theirs, is_default: 1 }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
      expect(await t.post(key, { address_id: 99999 }, token)).toMatchObject({ code: 0, msg: '地址不存在' })
      expect(await stored(theirs)).toEqual({ status: 1, is_default: 1 })
    },
  )

  it.each<[string, Record<string, string | number>, string]>([
    ['no name', { name: ' ' }, '请输入收货人'],
    ['a name over 8 characters', { name: '一二三四五六七八九' }, '收货人最多8个字'],
    ['no sex', { sex: 2 }, '请选择先生或女士'],
    ['a phone number that is not one', { mobile: '1380013800' }, '请输入正确的联系电话'],
    ['no region', { district: '' }, '请选择所在地区'],
    ['no detailed address', { address: '' }, '请输入详细地址'],
    ['an address over 50 characters', { address: '路'.repeat(51) }, '详细地址最多50个字'],
    ['a label over 5 characters', { label_name: '我的小仓库呀' }, '标签最多5个字'],
  ])('refuses %s', async (_n, fields, msg) => {
    expect(await t.post('postUserAddressAddAddress', { ...base, ...fields }, token)).toMatchObject({ code: 0, msg })
    expect(await listOf()).toEqual([])
  })

  it('takes limits as characters, not bytes, and caps the addresses per member', async () => {
    await add({ name: '八个汉字的名字呀', address: '路'.repeat(50), label_name: '五个字标签' })
    for (let i = 1; i < LIMITS.perMember; i++) await add()
    expect(await t.post('postUserAddressAddAddress', base, token)).toMatchObject({ code: 0, msg: `最多添加${LIMITS.perMember}个地址` })
  })

  it('offers the preset labels and the member’s own latest one', async () => {
    const names = async (tok = token) => (await t.post('getAddressLabel', {}, tok)).data.map((l: { name: string }) => l.name)
    expect(await names()).toEqual(['家', '公司', '学校'])
    await add({ label_name: '父母家' })
    await add({ label_name: '公司' })
    expect(await names()).toEqual(['家', '公司', '学校', '父母家'])
    await add({ label_name: '仓库' })
    expect(await names()).toEqual(['家', '公司', '学校', '仓库'])
    expect(await names(await otherMember())).toEqual(['家', '公司', '学校'])
  })

  it('answers nothing without a session', async () => {
    expect(await t.post('getAddressList', {}, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
