import { describe, expect, it } from 'vitest'
import { createBottomWatch } from './reach-bottom'

const at = (scrollTop: number, scrollHeight: number, clientHeight = 800) => ({ scrollTop, scrollHeight, clientHeight })

describe('reaching the bottom', () => {
  it('fires once on arriving and again only after leaving', () => {
    const watch = createBottomWatch()
    expect([watch.scrolled(at(0, 2000)), watch.scrolled(at(1200, 2000)), watch.scrolled(at(1190, 2000))]).toEqual([false, true, false])
    watch.scrolled(at(500, 2000))
    expect(watch.scrolled(at(1200, 2000))).toBe(true)
  })

  it('asks again when an appended page still ends within view (jumped to the end, End key)', () => {
    const watch = createBottomWatch()
    expect(watch.scrolled(at(1200, 2000))).toBe(true)
    // The user stays at the end; the new page is shorter than the rest of the screen.
    expect(watch.contentChanged(at(1200, 2020))).toBe(true)
    // A taller page pushes the end away: nothing until the user scrolls there.
    expect(watch.contentChanged(at(1220, 3000))).toBe(false)
    expect(watch.scrolled(at(2200, 3000))).toBe(true)
  })

  it('asks for more while a short list grows, also when its root keeps the screen height', () => {
    const watch = createBottomWatch()
    expect(watch.contentChanged(at(0, 300))).toBe(true)
    expect(watch.contentChanged(at(0, 600))).toBe(true)
    // A screen-high root: items were added inside it, its height stays.
    expect(watch.contentChanged(at(0, 800), 10)).toBe(true)
    expect(watch.contentChanged(at(0, 800), 3)).toBe(true)
  })

  it('does not ask again when a failed page only swaps the loading line for a retry button', () => {
    const watch = createBottomWatch()
    expect(watch.contentChanged(at(0, 800), 10)).toBe(true)
    expect(watch.contentChanged(at(0, 800), 0)).toBe(false)
    expect(watch.contentChanged(at(0, 790), -1)).toBe(false)
    // The user's own move to the end does ask again.
    watch.scrolled(at(0, 2000))
    expect(watch.scrolled(at(1200, 2000))).toBe(true)
  })
})
