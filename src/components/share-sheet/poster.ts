// Draws the share poster of one plot or activity on a 375 x 550 surface (layout units).
import QRCode from 'qrcode'
import type { DrawingSurface } from '../../platform/types'
import type { ShareObj } from './types'

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 550

/** Pixels per layout unit of the poster: the device's ratio, at least 2 (a saved picture stays sharp), at most 3. */
export function posterScale(pixelRatio: number): number {
  if (!Number.isFinite(pixelRatio)) return 2
  return Math.min(3, Math.max(2, Math.ceil(pixelRatio)))
}

// The theme's readable price orange and muted grey: a poster is read like the screen.
const PRICE = '#c84600'
const MUTED = '#6b6b6b'
const FONT = `'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif`
const PAD = 15
const PICTURE = { x: PAD, y: PAD, w: POSTER_WIDTH - 2 * PAD, h: 300 }
export const QR_BOX = { x: 270, y: 440, size: 90 }

interface PosterTexts {
  recommends: string
  scanHint: string
  openHint: string
}

export interface PosterDeps {
  img: (path: string) => string
  texts: PosterTexts
  themeColor: string
}

type Ctx = CanvasRenderingContext2D

function sizeOf(image: unknown): { w: number; h: number } | null {
  const i = image as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number }
  const w = i?.naturalWidth || i?.width
  const h = i?.naturalHeight || i?.height
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { w, h } : null
}

async function load(surface: DrawingSurface, src: string): Promise<unknown | null> {
  if (!src) return null
  try {
    return await surface.loadImage(src)
  } catch {
    // A picture that cannot be loaded (gone, or from a host that refuses drawing) is left out.
    return null
  }
}

function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Fills the box with the picture, cropped to the box's proportions. */
function drawCover(ctx: Ctx, image: unknown, box: { x: number; y: number; w: number; h: number }) {
  const size = sizeOf(image)
  const source = image as CanvasImageSource
  if (!size) {
    ctx.drawImage(source, box.x, box.y, box.w, box.h)
    return
  }
  const scale = Math.max(box.w / size.w, box.h / size.h)
  const sw = box.w / scale
  const sh = box.h / scale
  ctx.drawImage(source, (size.w - sw) / 2, (size.h - sh) / 2, sw, sh, box.x, box.y, box.w, box.h)
}

function widthOf(ctx: Ctx, text: string, fontSize: number): number {
  const measured = ctx.measureText(text) as TextMetrics | undefined
  return typeof measured?.width === 'number' ? measured.width : [...text].length * fontSize
}

/** Breaks text into at most `maxLines` lines of `maxWidth`, the last one ending in "…" when cut. */
function wrapLines(ctx: Ctx, text: string, maxWidth: number, maxLines: number, fontSize: number): string[] {
  const chars = [...text]
  const lines: string[] = []
  let line = ''
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line && widthOf(ctx, next, fontSize) > maxWidth) {
      if (lines.length === maxLines - 1) {
        let cut = line
        while (cut && widthOf(ctx, cut + '…', fontSize) > maxWidth) cut = cut.slice(0, -1)
        lines.push(cut + '…')
        return lines
      }
      lines.push(line)
      line = chars[i]
    } else {
      line = next
    }
  }
  if (line) lines.push(line)
  return lines
}

/** The dark modules of a QR code for the text, row by row. */
function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const rows: boolean[][] = []
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = []
    for (let c = 0; c < modules.size; c++) row.push(Boolean(modules.get(r, c)))
    rows.push(row)
  }
  return rows
}

function drawQr(ctx: Ctx, text: string) {
  const rows = qrModules(text)
  const quiet = 2
  const cell = QR_BOX.size / (rows.length + 2 * quiet)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(QR_BOX.x, QR_BOX.y, QR_BOX.size, QR_BOX.size)
  ctx.fillStyle = '#111111'
  rows.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return
      // Whole pixels, slightly overlapping, so no hairlines show between modules.
      const x = Math.floor(QR_BOX.x + (c + quiet) * cell)
      const y = Math.floor(QR_BOX.y + (r + quiet) * cell)
      ctx.fillRect(x, y, Math.ceil(cell) + 0.5, Math.ceil(cell) + 0.5)
    }),
  )
}

/**
 * Draws the poster: the item picture, its name and price, the sharer (while one is logged in)
 * and a code leading to the item: the backend's code picture, else a QR code of the share address.
 */
export async function drawPoster(surface: DrawingSurface, info: ShareObj, picture: string, deps: PosterDeps): Promise<void> {
  const ctx = surface.context()
  const [itemImage, avatarImage, codeImage] = await Promise.all([
    load(surface, deps.img(picture)),
    info.name && info.avatar ? load(surface, deps.img(info.avatar)) : Promise.resolve(null),
    info.code_url ? load(surface, deps.img(info.code_url)) : Promise.resolve(null),
  ])

  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  ctx.save()
  roundedRect(ctx, PICTURE.x, PICTURE.y, PICTURE.w, PICTURE.h, 10)
  ctx.clip()
  ctx.fillStyle = '#eef5ef'
  ctx.fillRect(PICTURE.x, PICTURE.y, PICTURE.w, PICTURE.h)
  if (itemImage) drawCover(ctx, itemImage, PICTURE)
  ctx.restore()

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#222222'
  ctx.font = `bold 18px ${FONT}`
  const nameLines = wrapLines(ctx, info.goodsName, PICTURE.w, 2, 18)
  nameLines.forEach((line, i) => ctx.fillText(line, PAD, 345 + i * 25))

  if (info.price) {
    ctx.fillStyle = PRICE
    ctx.font = `bold 22px ${FONT}`
    // Right under the name, whether it took one line or two.
    ctx.fillText('￥' + info.price, PAD, 345 + Math.max(1, nameLines.length) * 25 + 15)
  }

  ctx.strokeStyle = '#eeeeee'
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(PAD, 425.5)
  ctx.lineTo(POSTER_WIDTH - PAD, 425.5)
  ctx.stroke()

  const hasSharer = info.name !== ''
  if (hasSharer) {
    const cx = PAD + 22
    const cy = 470
    ctx.save()
    ctx.beginPath()
    ctx.arc(cx, cy, 22, 0, Math.PI * 2)
    ctx.closePath()
    ctx.clip()
    if (avatarImage) {
      drawCover(ctx, avatarImage, { x: cx - 22, y: cy - 22, w: 44, h: 44 })
    } else {
      ctx.fillStyle = deps.themeColor
      ctx.fillRect(cx - 22, cy - 22, 44, 44)
      ctx.fillStyle = '#ffffff'
      ctx.font = `bold 20px ${FONT}`
      ctx.textAlign = 'center'
      ctx.fillText([...info.name][0] ?? '', cx, cy + 7)
      ctx.textAlign = 'left'
    }
    ctx.restore()
    ctx.fillStyle = '#333333'
    ctx.font = `bold 15px ${FONT}`
    ctx.fillText(wrapLines(ctx, info.name, 170, 1, 15)[0] ?? '', cx + 32, cy - 3)
    ctx.fillStyle = MUTED
    ctx.font = `12px ${FONT}`
    ctx.fillText(deps.texts.recommends, cx + 32, cy + 16)
  }

  // Scanning needs the web address; the in-app path opens nothing outside the app.
  const codeText = info.href
  let codeDrawn = false
  if (codeImage) {
    ctx.drawImage(codeImage as CanvasImageSource, QR_BOX.x, QR_BOX.y, QR_BOX.size, QR_BOX.size)
    codeDrawn = true
  } else if (codeText) {
    // Also when the backend's code picture could not be loaded.
    drawQr(ctx, codeText)
    codeDrawn = true
  }

  ctx.fillStyle = MUTED
  ctx.font = `12px ${FONT}`
  ctx.fillText(codeDrawn ? deps.texts.scanHint : deps.texts.openHint, PAD, hasSharer ? 522 : 490)
}
