/*
 * Shows a fixed set of addresses built when the screen loads, and lets the user move the default
 * mark among them. The mark lives in `state.list` alone, so loading again makes the first entry
 * the default. Add and edit lead to the same detail screen, told apart by `type`.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../../app/context'
import { defineTexts } from '../../../i18n'
import { ROUTES } from '../../../config/routes'

export const sampleAddressListTexts = defineTexts('pageD/address/index', ['地址管理', '公司', '默认地址', '设为默认', '删除', '编辑', '添加地址'])

const SAMPLE_NAME = '张小农'
const SAMPLE_PHONE = '138****8000'
const SAMPLE_ADDRESSES = [
  '浙江省 杭州市 余杭区 径山镇绿野农场1号',
  '浙江省 杭州市 西湖区 文三路90号',
  '浙江省 杭州市 拱墅区 湖墅南路18号',
  '浙江省 宁波市 鄞州区 天童南路588号',
  '上海市 上海市 浦东新区 世纪大道100号',
  '江苏省 南京市 鼓楼区 中山北路30号',
  '江苏省 苏州市 姑苏区 人民路1200号',
]

/** Built-in entries only: this screen sends no request. */
export function createSampleAddressListScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as { id: number; name: string; phone: string; address: string; is_default: boolean }[] })
  return {
    state,
    t: ctx.texts(sampleAddressListTexts),
    onLoad() {
      state.list = SAMPLE_ADDRESSES.map((address, i) => ({ id: i + 1, name: SAMPLE_NAME, phone: SAMPLE_PHONE, address, is_default: i === 0 }))
    },
    onTapDefault(id: number) {
      // Rewrites the flag on every row so that at most one stays default; an id not in the list
      // would leave none.
      for (const a of state.list) a.is_default = a.id === id
    },
    onTapDelete() {
      // A sample: nothing to delete.
    },
    onTapEdit() {
      ctx.router.navigateTo(ROUTES.farmAddressDetail, { type: 1 })
    },
    onTapAdd() {
      ctx.router.navigateTo(ROUTES.farmAddressDetail, { type: 0 })
    },
  }
}
