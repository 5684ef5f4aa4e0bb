// The cropper's geometry, in screen pixels relative to the frame's top-left corner. The picture is
// drawn at `scale` screen pixels per picture pixel with its top-left corner at (x, y); it always
// covers the frame, so x and y are never above 0 and the picture's far edges never inside the frame.

export interface Size {
  width: number
  height: number
}

export interface View {
  scale: number
  x: number
  y: number
}

export interface Point {
  x: number
  y: number
}

/** How far past the covering scale the picture zooms in. */
export const MAX_ZOOM = 8

/** The frame on screen: `preferred` wide with the crop's proportions, smaller when the stage cannot hold it with `margin` around. */
export function frameSize(crop: Size, stage: Size, preferred = 280, margin = 16): Size {
  const width = Math.max(1, Math.min(preferred, stage.width - 2 * margin, ((stage.height - 2 * margin) * crop.width) / crop.height))
  return { width, height: (width * crop.height) / crop.width }
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height)
}

const within = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/** The nearest view at which the picture covers the frame and zooms no further than MAX_ZOOM. */
export function clampView(view: View, picture: Size, frame: Size): View {
  const least = coverScale(picture, frame)
  const scale = within(view.scale, least, least * MAX_ZOOM)
  return {
    scale,
    x: within(view.x, frame.width - picture.width * scale, 0),
    y: within(view.y, frame.height - picture.height * scale, 0),
  }
}

/** Centred at the covering scale. */
export function initialView(picture: Size, frame: Size): View {
  const scale = coverScale(picture, frame)
  return { scale, x: (frame.width - picture.width * scale) / 2, y: (frame.height - picture.height * scale) / 2 }
}

/**
 * Zooms by `factor` and moves the picture point that was under `from` to `to` (frame coordinates), as far
 * as covering allows: one step of a pinch. Clamped once, at the end, so that a move towards an edge that
 * the zoom makes room for is not lost.
 */
export function moveAndZoom(view: View, factor: number, from: Point, to: Point, picture: Size, frame: Size): View {
  const least = coverScale(picture, frame)
  const scale = within(view.scale * factor, least, least * MAX_ZOOM)
  const ratio = scale / view.scale
  return clampView({ scale, x: to.x - (from.x - view.x) * ratio, y: to.y - (from.y - view.y) * ratio }, picture, frame)
}

export function panBy(view: View, dx: number, dy: number, picture: Size, frame: Size): View {
  return moveAndZoom(view, 1, { x: 0, y: 0 }, { x: dx, y: dy }, picture, frame)
}

/** Zooms by `factor`, keeping the picture point under `at` in place as far as covering allows. */
export function zoomAbout(view: View, factor: number, at: Point, picture: Size, frame: Size): View {
  return moveAndZoom(view, factor, at, at, picture, frame)
}

/** The same part of the picture in a frame of another size (the stage changed size). */
export function refit(view: View, from: Size, to: Size, picture: Size): View {
  const ratio = to.width / from.width
  return clampView({ scale: view.scale * ratio, x: view.x * ratio, y: view.y * ratio }, picture, to)
}

/** The picture's rectangle (in picture pixels) that the frame shows, for the export. */
export function sourceRect(view: View, picture: Size, frame: Size): { x: number; y: number; width: number; height: number } {
  const width = Math.min(picture.width, frame.width / view.scale)
  const height = Math.min(picture.height, frame.height / view.scale)
  return {
    x: within(-view.x / view.scale, 0, picture.width - width),
    y: within(-view.y / view.scale, 0, picture.height - height),
    width,
    height,
  }
}
