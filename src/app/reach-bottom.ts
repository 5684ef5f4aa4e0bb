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
  let height = 0
  const atBottom = (m: ScrollMeasure) => m.scrollTop + m.clientHeight >= m.scrollHeight - distance
  const scrolled = (m: ScrollMeasure): boolean => {
    height = m.scrollHeight
    const bottom = atBottom(m)
    const fire = bottom && armed
    armed = !bottom
    return fire
  }
  return {
    /** A scroll: true when the bottom has just been reached. */
    scrolled,
    /**
     * The content changed: true when it grew (taller, or more elements than before) and still ends
     * within reach. Content that only swaps parts (a loading line for a retry button after a failed
     * page) asks nothing, so a failing list is not asked again and again.
     */
    contentChanged(m: ScrollMeasure, addedElements = 0): boolean {
      if (m.scrollHeight <= height && addedElements <= 0) {
        height = m.scrollHeight
        return false
      }
      armed = true
      return scrolled(m)
    },
  }
}
