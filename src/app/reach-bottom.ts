export interface ScrollMeasure {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** How near the end counts as the bottom, in pixels. */
export const BOTTOM_DISTANCE = 50

/**
 * When to tell a screen that the bottom is reached: once on arriving there, and
 * again after its content changes while it is still there (a page appended to
 * a list that still ends within view, or content shorter than the screen).
 */
export function createBottomWatch(distance = BOTTOM_DISTANCE) {
  let armed = true
  const atBottom = (m: ScrollMeasure) => m.scrollTop + m.clientHeight >= m.scrollHeight - distance
  return {
    /** A scroll: true when the bottom has just been reached. */
    scrolled(m: ScrollMeasure): boolean {
      const bottom = atBottom(m)
      const fire = bottom && armed
      armed = !bottom
      return fire
    },
    /** The content was laid out anew: true when it still ends within reach. */
    contentChanged(m: ScrollMeasure): boolean {
      armed = true
      return this.scrolled(m)
    },
  }
}
