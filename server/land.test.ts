// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from './testing.ts'

let t: TestSandbox
afterEach(() => t?.close())

const seedRow = { id: expect.any(Number), thumb: expect.stringMatching(/^\/upload\/seed\//), name: expect.any(String), yield: expect.any(String) }

describe('land endpoints', () => {
  it('getRendLandDetail carries everything the land detail reads', async () => {
    t = await startTestSandbox()
    const { code, data } = await t.post('getRendLandDetail', { id: 1 })
    expect(code).toBe(1)
    const land = data.land
    expect(land).toMatchObject({ name: '向阳坡·一号菜园', price: '680.00', seed_num: 2, code_url: '' })
    expect(land.images).toHaveLength(4)
    for (const p of land.images) expect(p).toMatch(/^\/upload\/seed\/land-1-\d\.svg$/)
    expect(land.thumb).toBe(land.images[0])
    expect(land.address).toContain('A区01号')
    expect(land.body).toContain('<h3>')
    expect(land.lease_time).toEqual([
      { id: expect.any(Number), name: '一季（90天）', days: 90, price: '680.00' },
      { id: expect.any(Number), name: '半年（180天）', days: 180, price: '1280.00' },
      { id: expect.any(Number), name: '一年（365天）', days: 365, price: '2380.00' },
    ])
    expect(land.seed_list.map((s: { name: string }) => s.name)).toEqual(['番茄', '黄瓜', '生菜', '小白菜', '辣椒'])
    for (const s of land.seed_list) expect(s).toEqual({ id: expect.any(Number), name: expect.any(String), type: 0 })
    expect(land.seed).toHaveLength(3)
    for (const s of land.seed) expect(s).toEqual(seedRow)
  })

  it.each([['999'], ['0'], ['abc'], ['1 OR 1=1'], ['']])('getRendLandDetail refuses the plot id %j', async (id) => {
    t = await startTestSandbox()
    expect(await t.post('getRendLandDetail', { id })).toEqual({ code: 0, msg: '该土地不存在或已下架', data: null })
  })

  it('getRendLandDetail refuses a plot taken off sale', async () => {
    t = await startTestSandbox()
    await t.sandbox.db.q.updateTable('lands').set({ status: 0 }).where('id', '=', 2).execute()
    expect((await t.post('getRendLandDetail', { id: 2 })).code).toBe(0)
  })

  it('getSeedList pages through the seeds of one plot and ends with an empty page', async () => {
    t = await startTestSandbox()
    const first = await t.post('getSeedList', { id: 5, list_rows: 5, page: 1 })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ total: 8, per_page: 5, current_page: 1, last_page: 2 })
    expect(first.data.data).toHaveLength(5)
    for (const s of first.data.data) expect(s).toEqual(seedRow)
    const second = await t.post('getSeedList', { id: 5, list_rows: 5, page: 2 })
    expect(second.data.data).toHaveLength(3)
    const ids = [...first.data.data, ...second.data.data].map((s: { id: number }) => s.id)
    expect(new Set(ids).size).toBe(8)
    expect((await t.post('getSeedList', { id: 5, list_rows: 5, page: 3 })).data.data).toEqual([])
  })

  it('getSeedList lists the same seeds, in the same order, as the plot offers in its lease sheet', async () => {
    t = await startTestSandbox()
    const detail = await t.post('getRendLandDetail', { id: 2 })
    const list = await t.post('getSeedList', { id: 2, list_rows: 10, page: 1 })
    expect(list.data.data.map((s: { id: number }) => s.id)).toEqual(detail.data.land.seed_list.map((s: { id: number }) => s.id))
  })

  it('getSeedList refuses an unknown plot', async () => {
    t = await startTestSandbox()
    expect(await t.post('getSeedList', { id: 404, list_rows: 10, page: 1 })).toEqual({ code: 0, msg: '该土地不存在或已下架', data: null })
  })

  it('getSeedDetail gives the seed and refuses unknown ids', async () => {
    t = await startTestSandbox()
    const { data: list } = await t.post('getSeedList', { id: 1, list_rows: 10, page: 1 })
    const tomato = list.data.find((s: { name: string }) => s.name === '番茄')
    const { code, data } = await t.post('getSeedDetail', { id: tomato.id })
    expect(code).toBe(1)
    expect(data).toMatchObject({ id: tomato.id, name: '番茄', thumb: tomato.thumb, yield: '40', season: expect.stringContaining('春季'), grow: '约100天', pick: '约40天' })
    for (const id of ['9999', 'x', '']) expect(await t.post('getSeedDetail', { id })).toEqual({ code: 0, msg: '该种子不存在或已下架', data: null })
  })
})
