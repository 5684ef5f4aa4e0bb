import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_HOST } from '../../testing/harness'
import { ROUTES } from '../../config/routes'
import { fillShareInfo } from './sharer'
import { emptyShareInfo, type SharePage } from './types'

const SHARER = { id: 7, user_nickname: '小农', head_img: '/upload/a.png', user_token: 'tok-7' }

function filledBy(record: Record<string, unknown> | null, id: string, page: SharePage) {
  const app = createTestApp()
  if (record) app.login(record)
  const obj = emptyShareInfo().obj
  // What an earlier sharer left: it must not survive a fill without one.
  Object.assign(obj, { user_id: '5', avatar: '/upload/old.png', name: '旧', path: ROUTES.rent + '?id=1&user_id=5', href: 'old', goodsName: '向阳坡' })
  fillShareInfo(app.services, obj, { id, page })
  return obj
}

describe('fillShareInfo', () => {
  it.each<[string, SharePage, string, string, string]>([
    ['a plot', 'land', '3', ROUTES.rent + '?id=3&user_id=7', '/h5/#/pages/pageA/sharehtml/sharedetail/index?id=3&user_id=7'],
    ['an activity', 'activity', '5', ROUTES.activityDetail + '?id=5&user_id=7', '/h5/#/pages/pageA/sharehtml/activitydetail/index?id=5&user_id=7'],
    // An id from a link or a reply cannot add pairs of its own.
    [
      'an id holding "&" and "="',
      'land',
      'a&user_id=9',
      ROUTES.rent + '?id=a%26user_id%3D9&user_id=7',
      '/h5/#/pages/pageA/sharehtml/sharedetail/index?id=a%26user_id%3D9&user_id=7',
    ],
  ])('names the logged-in sharer in both addresses of %s', (_name, page, id, path, href) => {
    expect(filledBy(SHARER, id, page)).toMatchObject({ id, user_id: '7', avatar: '/upload/a.png', name: '小农', path, href: TEST_HOST + href, goodsName: '向阳坡' })
  })

  it.each([
    ['nobody is logged in', null],
    ['the member has no id', { user_nickname: '小农', user_token: 'tok-7' }],
    ['the member id is empty', { id: '', user_nickname: '小农', user_token: 'tok-7' }],
  ])('empties the sharer fields and addresses when %s, keeping the item', (_name, record) => {
    expect(filledBy(record, '3', 'land')).toMatchObject({ id: '3', user_id: '', avatar: '', name: '', path: '', href: '', goodsName: '向阳坡' })
  })

  it('leaves avatar and name empty where the member record holds no text', () => {
    expect(filledBy({ id: 7, user_nickname: 12, head_img: null, user_token: 'tok-7' }, '3', 'land')).toMatchObject({ user_id: '7', avatar: '', name: '' })
  })
})
