/*
 * Checks the cropper's geometry with plain numbers: frame size, opening view, panning, zooming,
 * pinching, resizing and the exported rectangle. The views come from the functions themselves or
 * are written out by hand, and results are compared after rounding to six decimals. Two properties
 * run through the cases: the picture keeps covering the frame, and the picture point under the
 * fingers stays under them until a limit intervenes. The pictures and frames below are chosen so
 * that the scales come out as short numbers.
 */
import { describe, expect, it } from 'vitest'
import { clampView, coverScale, frameSize, initialView, MAX_ZOOM, moveAndZoom, panBy, refit, sourceRect, zoomAbout, type Size, type View } from './geometry'

/**
 * Frame sizes in screen pixels, picture sizes in picture pixels; a view's `scale` converts between
 * the two.
 */
const SQUARE_FRAME = { width: 280, height: 280 }
const WIDE_FRAME = { width: 280, height: 140 }
const PORTRAIT = { width: 300, height: 600 }
const LANDSCAPE = { width: 800, height: 400 }
const SQUARE = { width: 500, height: 500 }

/** Compares every number to 6 decimals. */
const near = <T extends object>(value: T) => Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Math.round((v as number) * 1e6) / 1e6 + 0]))

/** The picture covers the frame: no empty space inside it. */
const covers = (view: View, picture: Size, frame: Size) =>
  view.x <= 1e-9 && view.y <= 1e-9 && view.x + picture.width * view.scale >= frame.width - 1e-9 && view.y + picture.height * view.scale >= frame.height - 1e-9

describe('the frame on screen', () => {
  // The margin of 16 applies on both sides: a 250 wide stage leaves 250 - 32 = 218. For the tall
  // crop the height decides: (600 - 32) * 50 / 2000 = 14.2 wide, and 568 high.
  it.each([
    ['square crop on a phone', { width: 200, height: 200 }, { width: 390, height: 600 }, { width: 280, height: 280 }],
    ['wide crop keeps its proportions', { width: 400, height: 200 }, { width: 390, height: 600 }, { width: 280, height: 140 }],
    ['a narrow stage shrinks it', { width: 200, height: 200 }, { width: 250, height: 600 }, { width: 218, height: 218 }],
    ['a tall crop is limited by the stage height', { width: 50, height: 2000 }, { width: 390, height: 600 }, { width: 14.2, height: 568 }],
  ])('%s', (_, crop, stage, frame) => {
    // `near` also adds 0, which turns -0 into 0; `toEqual` would tell the two apart.
    expect(near(frameSize(crop, stage))).toEqual(frame)
  })
})

describe('opening view: centred at the smallest covering zoom', () => {
  // The larger of the two side ratios wins. For the portrait, 280 / 300 beats 280 / 600, so it is
  // drawn 280 x 560 and centred at y = (280 - 560) / 2 = -140. The 100 x 50 picture needs 280 / 50
  // = 5.6 to fill the height, which makes it 560 wide and puts x at -140.
  it.each([
    ['portrait in a square frame', PORTRAIT, SQUARE_FRAME, { scale: 280 / 300, x: 0, y: -140 }],
    ['landscape in a square frame', LANDSCAPE, SQUARE_FRAME, { scale: 0.7, x: -140, y: 0 }],
    ['square in a square frame', SQUARE, SQUARE_FRAME, { scale: 0.56, x: 0, y: 0 }],
    ['portrait in a wide frame', PORTRAIT, WIDE_FRAME, { scale: 280 / 300, x: 0, y: -210 }],
    ['landscape of the same proportions as a wide frame', LANDSCAPE, WIDE_FRAME, { scale: 0.35, x: 0, y: 0 }],
    ['a picture smaller than the frame is enlarged', { width: 100, height: 50 }, SQUARE_FRAME, { scale: 5.6, x: -140, y: 0 }],
  ])('%s', (_, picture, frame, view) => {
    expect(near(initialView(picture, frame))).toEqual(near(view))
    expect(coverScale(picture, frame)).toBeCloseTo(view.scale, 9)
  })
})

describe('moving stops at every edge', () => {
  const landscape = initialView(LANDSCAPE, SQUARE_FRAME) // 560 x 280 on screen, x -140
  const portrait = initialView(PORTRAIT, SQUARE_FRAME) // 280 x 560 on screen, y -140
  // For the landscape, x may run from 280 - 560 = -280 to 0, while y has no room at all because
  // the height equals the frame's. So the move by (30, -500) gives x = -140 + 30 = -110 and leaves
  // y at 0: each axis is clamped separately.
  it.each([
    ['landscape to the right: its left edge stops at the frame', landscape, LANDSCAPE, 1000, 0, { x: 0, y: 0 }],
    ['landscape to the left: its right edge stops at the frame', landscape, LANDSCAPE, -1000, 0, { x: -280, y: 0 }],
    ['landscape up or down: it is exactly the frame high', landscape, LANDSCAPE, 30, -500, { x: -110, y: 0 }],
    ['portrait down: its top edge stops at the frame', portrait, PORTRAIT, 0, 1000, { x: 0, y: 0 }],
    ['portrait up: its bottom edge stops at the frame', portrait, PORTRAIT, 0, -1000, { x: 0, y: -280 }],
    ['portrait sideways: it is exactly the frame wide', portrait, PORTRAIT, -50, 20, { x: 0, y: -120 }],
  ])('%s', (_, view, picture, dx, dy, expected) => {
    const moved = panBy(view, dx, dy, picture, SQUARE_FRAME)
    expect(near({ x: moved.x, y: moved.y })).toEqual(expected)
    // Exact equality is meant: panning is a zoom by 1 and must leave the scale untouched, even
    // when the move is cut short.
    expect(moved.scale).toBe(view.scale)
  })

  // The scale is limited first, and the position limits follow from the corrected scale. 0.1 is
  // raised to 0.56, where the picture is exactly 280 wide and only x = y = 0 covers the frame. 100
  // is lowered to 4.48, which draws it 2240 wide and allows x down to 280 - 2240 = -1960.
  it('a view outside the limits comes back to the nearest covering one', () => {
    expect(near(clampView({ scale: 0.1, x: 50, y: -900 }, SQUARE, SQUARE_FRAME))).toEqual({ scale: 0.56, x: 0, y: 0 })
    expect(near(clampView({ scale: 100, x: -1e6, y: 10 }, SQUARE, SQUARE_FRAME))).toEqual({ scale: 0.56 * MAX_ZOOM, x: 280 - 500 * 0.56 * MAX_ZOOM, y: 0 })
  })
})

describe('zooming about a point', () => {
  const square = initialView(SQUARE, SQUARE_FRAME)
  // The new x is at.x - (at.x - view.x) * ratio, so doubling about the centre gives 140 - 140 * 2
  // = -140. Zooming out about the corner from x = -200 gives -150, but at scale 0.84 the picture
  // is 420 wide and x may not go below -140; y = -75 is within its limit and stays. Where the
  // scale hits a limit, the ratio is that of the limited scale: 0.25 is asked for, 0.5 is applied.
  it.each([
    ['in, about the top-left corner', square, 2, { x: 0, y: 0 }, { scale: 1.12, x: 0, y: 0 }],
    ['in, about the centre', square, 2, { x: 140, y: 140 }, { scale: 1.12, x: -140, y: -140 }],
    ['in, about the bottom-right corner', square, 2, { x: 280, y: 280 }, { scale: 1.12, x: -280, y: -280 }],
    ['out, past the covering zoom: stops there, covering', { scale: 1.12, x: -140, y: -140 }, 0.25, { x: 140, y: 140 }, { scale: 0.56, x: 0, y: 0 }],
    ['out about a corner: the far side is pulled back to the frame', { scale: 1.12, x: -200, y: -100 }, 0.75, { x: 0, y: 0 }, { scale: 0.84, x: -140, y: -75 }],
    ['in, past the largest zoom: stops there', square, 100, { x: 140, y: 140 }, { scale: 0.56 * MAX_ZOOM, x: 140 - 140 * MAX_ZOOM, y: 140 - 140 * MAX_ZOOM }],
  ])('%s', (_, view, factor, at, expected) => {
    const zoomed = zoomAbout(view, factor, at, SQUARE, SQUARE_FRAME)
    expect(near(zoomed)).toEqual(near(expected))
    expect(covers(zoomed, SQUARE, SQUARE_FRAME)).toBe(true)
  })

  it('the picture point under the fingers stays under them while nothing is clamped', () => {
    // Chosen well inside the limits: zooming gives scale 1.95 and x = 100 - 400 * 1.3 = -420,
    // while x could go down to 280 - 1560 = -1280. A clamped view would shift the point and break
    // the comparison.
    const view = { scale: 1.5, x: -300, y: -200 }
    const at = { x: 100, y: 60 }
    const zoomed = zoomAbout(view, 1.3, at, LANDSCAPE, SQUARE_FRAME)
    // Converts the frame position back to picture pixels, before and after; (100 + 300) / 1.5 is
    // about 266.67 in both views.
    expect((at.x - zoomed.x) / zoomed.scale).toBeCloseTo((at.x - view.x) / view.scale, 9)
    expect((at.y - zoomed.y) / zoomed.scale).toBeCloseTo((at.y - view.y) / view.scale, 9)
  })
})

describe('a pinch step: moving and zooming at once', () => {
  // The square picture with its left edge at the frame's, zoomed in once.
  const atLeftEdge = { scale: 1.12, x: 0, y: -140 }
  // In the first case x = 145 - 140 * 1.1 = -9 and y = 140 - 280 * 1.1 = -168, both allowed at the
  // new scale. The last case, with factor 1, has no such room: x would be 60 and is cut to 0.
  it.each([
    // Moved right first and clamped, the zoom would leave the point 5 pixels short of the fingers.
    ['towards an edge that the zoom makes room for', atLeftEdge, 1.1, { x: 140, y: 140 }, { x: 145, y: 140 }, { scale: 1.232, x: -9, y: -168 }],
    ['plain move (factor 1)', atLeftEdge, 1, { x: 140, y: 140 }, { x: 100, y: 150 }, { scale: 1.12, x: -40, y: -130 }],
    ['past an edge: stops there', atLeftEdge, 1, { x: 140, y: 140 }, { x: 200, y: 140 }, { scale: 1.12, x: 0, y: -140 }],
  ])('%s', (_, view, factor, from, to, expected) => {
    expect(near(moveAndZoom(view, factor, from, to, SQUARE, SQUARE_FRAME))).toEqual(near(expected))
  })

  // Unlike zooming about a fixed point, the point found under `from` before the step must lie
  // under `to` after it.
  it('the picture point under the fingers follows them while nothing is clamped', () => {
    const view = { scale: 1.5, x: -300, y: -200 }
    const from = { x: 100, y: 60 }
    const to = { x: 130, y: 40 }
    const next = moveAndZoom(view, 1.25, from, to, LANDSCAPE, SQUARE_FRAME)
    expect((to.x - next.x) / next.scale).toBeCloseTo((from.x - view.x) / view.scale, 9)
    expect((to.y - next.y) / next.scale).toBeCloseTo((from.y - view.y) / view.scale, 9)
  })
})

describe('the exported part of the picture', () => {
  // The visible size is the frame divided by the scale, and the offset is the view's negated
  // position divided by it. The landscape at 0.7 shows 280 / 0.7 = 400 picture pixels starting at
  // 140 / 0.7 = 200. The portrait in the wide frame starts at 210 / (280 / 300) = 225.
  it.each([
    ['the whole square picture at the start', SQUARE, SQUARE_FRAME, initialView(SQUARE, SQUARE_FRAME), { x: 0, y: 0, width: 500, height: 500 }],
    ['the middle of a landscape at the start', LANDSCAPE, SQUARE_FRAME, initialView(LANDSCAPE, SQUARE_FRAME), { x: 200, y: 0, width: 400, height: 400 }],
    ['the middle of a portrait in a wide frame', PORTRAIT, WIDE_FRAME, initialView(PORTRAIT, WIDE_FRAME), { x: 0, y: 225, width: 300, height: 150 }],
    ['the centre quarter after zooming in twice about the centre', SQUARE, SQUARE_FRAME, { scale: 1.12, x: -140, y: -140 }, { x: 125, y: 125, width: 250, height: 250 }],
    ['the right end of a landscape moved to its edge', LANDSCAPE, SQUARE_FRAME, { scale: 0.7, x: -280, y: 0 }, { x: 400, y: 0, width: 400, height: 400 }],
    ['never past the picture when rounding puts the view a hair beyond it', SQUARE, SQUARE_FRAME, { scale: 0.56, x: 1e-12, y: -1e-12 }, { x: 0, y: 0, width: 500, height: 500 }],
  ])('%s', (_, picture, frame, view, rect) => {
    expect(near(sourceRect(view, picture, frame))).toEqual(rect)
  })

  it('a smaller frame after a resize shows the same part', () => {
    // An off-centre view, so a refit that merely centred the picture again would fail. It has
    // scale 1.19 and x = -273; for the 200 wide frame both shrink by 200 / 280, to 0.85 and -195,
    // and 273 / 1.19 equals 195 / 0.85.
    const view = zoomAbout(initialView(LANDSCAPE, SQUARE_FRAME), 1.7, { x: 50, y: 200 }, LANDSCAPE, SQUARE_FRAME)
    const smaller = { width: 200, height: 200 }
    expect(near(sourceRect(refit(view, SQUARE_FRAME, smaller, LANDSCAPE), LANDSCAPE, smaller))).toEqual(near(sourceRect(view, LANDSCAPE, SQUARE_FRAME)))
  })
})
