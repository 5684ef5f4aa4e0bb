// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { TAB_BAR, TOP_BAR_HEIGHT } from '../../src/config/config'
import { ROUTES } from '../../src/config/routes'
import { startFrame } from './render'

const frame = await startFrame({ TILLORA_PRODUCT_HOST: 'https://farm.example' })
const doc = () => {
  document.body.innerHTML = frame.markup
  return document.getElementById('boot')!
}

describe('the start frame rendered from the home tab', () => {
  it('draws the top bar, the block titles and the tab bar the app draws, hidden and with empty lists', () => {
    const boot = doc()
    expect(boot.getAttribute('aria-hidden')).toBe('true')
    // The top bar sits outside the pulled content, as on a refreshable screen.
    expect(boot.querySelector('.page-frame > .page-top-bar .nav-bar-title')?.textContent).toBe('Verdalot')
    expect(boot.querySelector('.page-top-bar .home-msg img')?.getAttribute('src')).toBe('/static/my/my_icon1.png')
    expect([...boot.querySelectorAll('.page-pull .home-title')].map((h) => h.textContent)).toEqual(['租地种菜', '农场活动'])
    expect(boot.querySelectorAll('.home-lands li, .home-activities li, .image-swiper *')).toHaveLength(0)
    expect([...boot.querySelectorAll('.tab-bar-item')].map((b) => b.textContent)).toEqual(['首页', '我的菜园', '我的'])
    const active = boot.querySelector('.tab-bar-item[aria-current="page"] img')
    expect(active?.getAttribute('src')).toBe(TAB_BAR.list.find((t) => t.path === ROUTES.home)?.selectedIconPath)
    // No hydration markers: nothing takes the frame over in place.
    expect(frame.markup).not.toContain('<!--')
  })

  it("asks for the home content, the launch advertising and the land detail as the app's first requests do, and sizes the top bar per system", () => {
    const { home, ads, land } = frame.args.requests
    expect(home.url).toBe('https://farm.example/api/v1/619dfdfd1b7f3')
    expect(home.headers['user-token']).toBe('')
    expect(home.fields).toEqual({})
    expect(ads).toEqual({ url: 'https://farm.example/api/v1/5c94aa1a043e7', headers: home.headers, fields: { typeid: 5 } })
    expect(land).toEqual({ url: 'https://farm.example/api/v1/get-rend-land-detail', headers: home.headers })
    expect(frame.args.paths).toEqual({ home: ROUTES.home, launch: ROUTES.launch, land: ROUTES.rent })
    expect(frame.css).toContain(`--custom-bar:${TOP_BAR_HEIGHT.other}px`)
    expect(frame.css).toContain(`.booting-android #boot .app-column{--custom-bar:${TOP_BAR_HEIGHT.android}px}`)
  })
})
