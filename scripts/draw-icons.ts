// Draws the app's pictures: seed-data SVGs into server/assets/seed/ and the PNG/JPEG icons into
// public/static/ (rendered by a headless Chromium). Run by hand: `npx tsx scripts/draw-icons.ts`;
// the outputs are committed, the build does not run this.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const seedDir = join(root, 'server/assets/seed')
const staticDir = join(root, 'public/static')
const CJK = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`

const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
const lin = (id: string, stops: string[], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops.map((c, i) => `<stop offset="${i / (stops.length - 1)}" stop-color="${c}"/>`).join('')}</linearGradient>`
const rad = (id: string, inner: string, outer: string, op = 1) =>
  `<radialGradient id="${id}"><stop offset="0" stop-color="${inner}" stop-opacity="${op}"/><stop offset="1" stop-color="${outer}" stop-opacity="0"/></radialGradient>`
const f = (n: number) => Math.round(n * 10) / 10

function rng(seed: number) {
  return () => {
    seed |= 0
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------- scenery parts ----------

const cloud = (x: number, y: number, s: number) =>
  `<g fill="#fff" opacity=".9"><ellipse cx="${x}" cy="${y}" rx="${46 * s}" ry="${18 * s}"/><ellipse cx="${x - 26 * s}" cy="${y - 8 * s}" rx="${24 * s}" ry="${18 * s}"/><ellipse cx="${x + 14 * s}" cy="${y - 16 * s}" rx="${28 * s}" ry="${22 * s}"/></g>`

const sun = (x: number, y: number, r: number, id: string) => `<circle cx="${x}" cy="${y}" r="${r * 2.6}" fill="url(#${id})"/><circle cx="${x}" cy="${y}" r="${r}" fill="#fff6c9"/>`

function hills(w: number, base: number, amp: number, color: string, r: () => number, bottom: number) {
  let d = `M0 ${bottom} L0 ${f(base - amp * r())}`
  const n = 4
  for (let i = 1; i <= n; i++) {
    const x = (w / n) * i
    const cx = x - w / n / 2
    d += ` Q${f(cx)} ${f(base - amp * (0.6 + r()))} ${f(x)} ${f(base - amp * r() * 0.8)}`
  }
  return `<path d="${d} L${w} ${bottom} Z" fill="${color}"/>`
}

const tree = (x: number, y: number, s: number, c: string) =>
  `<rect x="${f(x - 3 * s)}" y="${f(y - 14 * s)}" width="${f(6 * s)}" height="${f(16 * s)}" fill="#7a5236"/><circle cx="${x}" cy="${f(y - 24 * s)}" r="${f(15 * s)}" fill="${c}"/><circle cx="${f(x - 9 * s)}" cy="${f(y - 16 * s)}" r="${f(10 * s)}" fill="${c}"/><circle cx="${f(x + 9 * s)}" cy="${f(y - 17 * s)}" r="${f(10 * s)}" fill="${c}" opacity=".85"/>`

/** Field rows running to a vanishing point; returns stripe centre lines for planting. */
function fieldRows(w: number, h: number, horizon: number, colors: { crop: string; soil: string }, spacing = 90) {
  const vx = w / 2
  const vy = horizon - 90
  const k = (horizon - vy) / (h - vy)
  let out = ''
  const lines: { top: number; bottom: number }[] = []
  for (let i = -12; i < 12; i++) {
    const b0 = vx + i * spacing
    const b1 = b0 + spacing
    const t0 = vx + (b0 - vx) * k
    const t1 = vx + (b1 - vx) * k
    const crop = i % 2 === 0
    out += `<path d="M${f(t0)} ${horizon} L${f(t1)} ${horizon} L${f(b1)} ${h} L${f(b0)} ${h} Z" fill="${crop ? colors.crop : colors.soil}"/>`
    if (crop) lines.push({ top: (t0 + t1) / 2, bottom: (b0 + b1) / 2 })
  }
  return { svg: out, lines }
}

function plants(lines: { top: number; bottom: number }[], horizon: number, h: number, leaf: string, light: string, fruit?: string) {
  let out = ''
  for (const l of lines) {
    for (let j = 0; j < 9; j++) {
      const t = Math.pow((j + 0.6) / 9, 1.6)
      const x = l.top + (l.bottom - l.top) * t
      const y = horizon + (h - horizon) * t
      const r = 3 + 20 * t
      if (x < -40 || x > 790) continue
      out += `<circle cx="${f(x - r * 0.6)}" cy="${f(y)}" r="${f(r * 0.7)}" fill="${leaf}"/><circle cx="${f(x + r * 0.6)}" cy="${f(y)}" r="${f(r * 0.7)}" fill="${leaf}"/><circle cx="${f(x)}" cy="${f(y - r * 0.5)}" r="${f(r * 0.8)}" fill="${light}"/>`
      if (fruit && j % 2 === 1) out += `<circle cx="${f(x + r * 0.3)}" cy="${f(y - r * 0.1)}" r="${f(Math.max(2, r * 0.28))}" fill="${fruit}"/>`
    }
  }
  return out
}

function greenhouse(x: number, y: number, w: number, h: number) {
  const ribs = Array.from({ length: 5 }, (_, i) => x + (w / 6) * (i + 1))
  return `<g><path d="M${x} ${y} V${f(y - h * 0.45)} A${w / 2} ${f(h * 0.55)} 0 0 1 ${x + w} ${f(y - h * 0.45)} V${y} Z" fill="#f4fbff" fill-opacity=".82" stroke="#b9dbe8" stroke-width="2"/>
<path d="M${f(x + w * 0.2)} ${y} V${f(y - h * 0.3)} H${f(x + w * 0.8)} V${y} Z" fill="#9fd39a" opacity=".55"/>
${ribs.map((rx) => `<line x1="${f(rx)}" y1="${y}" x2="${f(rx)}" y2="${f(y - h * 0.45 - Math.sqrt(Math.max(0, 1 - ((rx - x - w / 2) / (w / 2)) ** 2)) * h * 0.55)}" stroke="#c9e4ee" stroke-width="2"/>`).join('')}
<rect x="${f(x + w * 0.42)}" y="${f(y - h * 0.36)}" width="${f(w * 0.16)}" height="${f(h * 0.36)}" fill="#d8eef6" stroke="#b9dbe8" stroke-width="2"/></g>`
}

const barn = (x: number, y: number, s: number) =>
  `<g><rect x="${x}" y="${f(y - 70 * s)}" width="${f(90 * s)}" height="${f(70 * s)}" fill="#c8553d"/><path d="M${f(x - 8 * s)} ${f(y - 68 * s)} L${f(x + 45 * s)} ${f(y - 110 * s)} L${f(x + 98 * s)} ${f(y - 68 * s)} Z" fill="#8e3b2c"/><rect x="${f(x + 30 * s)}" y="${f(y - 40 * s)}" width="${f(30 * s)}" height="${f(40 * s)}" fill="#fff4e6"/><path d="M${f(x + 30 * s)} ${f(y - 40 * s)} L${f(x + 60 * s)} ${y} M${f(x + 60 * s)} ${f(y - 40 * s)} L${f(x + 30 * s)} ${y}" stroke="#c8553d" stroke-width="${f(4 * s)}"/><circle cx="${f(x + 45 * s)}" cy="${f(y - 82 * s)}" r="${f(8 * s)}" fill="#fff4e6"/></g>`

function fence(y: number, w: number) {
  let posts = ''
  for (let x = 10; x < w; x += 46) posts += `<rect x="${x}" y="${y - 34}" width="8" height="40" rx="2" fill="#e9d2ae"/>`
  return `<g><rect x="0" y="${y - 26}" width="${w}" height="6" fill="#d9bd91"/><rect x="0" y="${y - 12}" width="${w}" height="6" fill="#d9bd91"/>${posts}</g>`
}

// ---------- land pictures, 750x600 ----------

const LAND_PALETTES = [
  { sky: ['#7cc7f7', '#e3f4ff'], hills: ['#9fd8b0', '#6fbf86'], crop: '#58b15b', soil: '#a5764f', leaf: '#3f9a49', light: '#77c95e', fruit: '#e8473b' },
  { sky: ['#8fd9e8', '#effbff'], hills: ['#a6d9c3', '#5fae8b'], crop: '#67bd6a', soil: '#9b6f4a', leaf: '#2f8f52', light: '#8fd16a', fruit: '' },
  { sky: ['#a9c9ff', '#f1f6ff'], hills: ['#b7d7ea', '#7eb5a4'], crop: '#6cbf73', soil: '#b0825a', leaf: '#3f9a49', light: '#7ccf62', fruit: '#f19a2b' },
  { sky: ['#ffd7a6', '#fff5e4'], hills: ['#c6dea1', '#8dbd6a'], crop: '#86c35a', soil: '#b58357', leaf: '#4f9f3f', light: '#a6d45f', fruit: '#ef5b4b' },
  { sky: ['#9fe0d0', '#f0fff9'], hills: ['#aedcb7', '#73b986'], crop: '#5aae5f', soil: '#8f6645', leaf: '#357f43', light: '#71c05c', fruit: '#7b3fa0' },
  { sky: ['#ffc4a3', '#ffeede'], hills: ['#b8cfa8', '#7f9f75'], crop: '#73b35c', soil: '#a7734d', leaf: '#3f8b3f', light: '#93c95d', fruit: '#d9352b' },
]

function landPicture(land: number, k: number): string {
  const W = 750
  const H = 600
  const p = LAND_PALETTES[land - 1]
  const r = rng(land * 31 + k * 7)
  const sky = k === 4 ? ['#ffb27a', '#ffe6c7'] : p.sky
  const horizon = k === 2 ? 210 : 330
  const defs = lin('sky', sky) + rad('glow', '#fff3b0', '#fff3b0', 0.9)
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  body += sun(k === 4 ? 560 : 120 + r() * 500, k === 4 ? 250 : 80 + r() * 40, 30, 'glow')
  body += cloud(150 + r() * 120, 70 + r() * 50, 0.9 + r() * 0.4) + cloud(480 + r() * 160, 60 + r() * 60, 0.7 + r() * 0.4)
  body += hills(W, horizon - 60, 70, p.hills[0], r, horizon + 2)
  body += hills(W, horizon - 10, 50, p.hills[1], r, horizon + 2)
  for (let i = 0; i < 5; i++) body += tree(40 + i * 170 + r() * 60, horizon + 2, 0.8 + r() * 0.5, i % 2 ? '#4f9e52' : '#3b8a47')
  body += `<rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="${p.crop}"/>`
  const rows = fieldRows(W, H, horizon, p, k === 2 ? 130 : 90)
  body += rows.svg
  if (k === 2) body += plants(rows.lines, horizon, H, p.leaf, p.light, p.fruit || undefined)
  if (k === 1) body += plants(rows.lines, horizon, H, p.leaf, p.light)
  if (k === 3) {
    body += greenhouse(70, 470, 300, 230) + greenhouse(400, 450, 260, 200) + greenhouse(640, 420, 180, 140)
  }
  if (k === 4) {
    body += barn(560, horizon + 40, 1.3) + fence(H - 30, W)
  }
  return svg(W, H, body, defs)
}

// ---------- vegetables, 400x400 ----------

function vegBackdrop(bg: string, body: string, defs = '') {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="url(#bg)"/><circle cx="200" cy="200" r="150" fill="#fff" opacity=".55"/><ellipse cx="200" cy="320" rx="120" ry="16" fill="#000" opacity=".08"/>${body}`,
    lin('bg', [bg, '#ffffff']) + defs,
  )
}

const VEG: Record<string, () => string> = {
  'seed-tomato': () =>
    vegBackdrop(
      '#ffe3dc',
      `<circle cx="200" cy="215" r="100" fill="url(#t)"/><ellipse cx="160" cy="175" rx="26" ry="16" fill="#fff" opacity=".45" transform="rotate(-30 160 175)"/>
<path d="M200 128 l16 -22 l4 26 l26 -8 l-18 20 l24 10 l-30 2 l-22 10 l-22 -10 l-30 -2 l24 -10 l-18 -20 l26 8 l4 -26 z" fill="#3f9a49"/><rect x="196" y="92" width="8" height="26" rx="4" fill="#2f7d3a"/>`,
      `<radialGradient id="t" cx=".4" cy=".35"><stop offset="0" stop-color="#ff7a5c"/><stop offset="1" stop-color="#d9302a"/></radialGradient>`,
    ),
  'seed-cucumber': () =>
    vegBackdrop(
      '#e1f5dc',
      `<g transform="rotate(-28 200 210)"><rect x="70" y="170" width="260" height="80" rx="40" fill="url(#c)"/>${Array.from({ length: 12 }, (_, i) => `<circle cx="${100 + i * 20}" cy="${190 + (i % 3) * 18}" r="3" fill="#cfeec0"/>`).join('')}
<circle cx="334" cy="210" r="16" fill="#ffd23f"/><circle cx="334" cy="210" r="6" fill="#f29f05"/><path d="M70 210 q-20 -30 -6 -50" stroke="#3c8a3a" stroke-width="6" fill="none" stroke-linecap="round"/></g>`,
      lin('c', ['#6cc24a', '#2f7d32']),
    ),
  'seed-lettuce': () =>
    vegBackdrop(
      '#eaf8d8',
      `${[
        [200, 220, 120, '#9ad86a'],
        [160, 200, 80, '#b5e37d'],
        [245, 200, 80, '#a8df74'],
        [200, 175, 80, '#c6ec8f'],
        [200, 215, 55, '#dbf5a8'],
      ]
        .map(([x, y, r, c]) => `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${Number(r) * 0.78}" fill="${c}" stroke="#7fbf52" stroke-width="4"/>`)
        .join('')}
<path d="M200 290 V170 M200 230 l-40 -30 M200 220 l42 -32" stroke="#eaf7d0" stroke-width="6" stroke-linecap="round" fill="none"/>`,
    ),
  'seed-spinach': () =>
    vegBackdrop(
      '#dff3e4',
      `${[
        [-40, '#2f8a4a'],
        [-15, '#3c9c55'],
        [12, '#2b7f43'],
        [38, '#44a35c'],
      ]
        .map(
          ([a, c]) =>
            `<g transform="rotate(${a} 200 310)"><path d="M200 310 V210" stroke="#a7d98c" stroke-width="8"/><path d="M200 215 C140 190 150 90 200 70 C250 90 260 190 200 215 Z" fill="${c}"/><path d="M200 205 V95" stroke="#8fd28a" stroke-width="3"/></g>`,
        )
        .join('')}
<rect x="178" y="284" width="44" height="20" rx="6" fill="#e9c46a"/>`,
    ),
  'seed-pepper': () =>
    vegBackdrop(
      '#ffe6da',
      `<path d="M150 120 C230 110 280 170 270 250 C262 310 220 345 180 340 C230 300 232 220 200 180 C185 160 160 150 150 120 Z" fill="url(#p)"/>
<path d="M150 122 C132 112 126 96 134 80" stroke="#2f7d3a" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M140 116 q18 -20 40 -6 q-10 18 -40 6 z" fill="#3f9a49"/>
<path d="M205 150 C240 170 250 220 240 260" stroke="#fff" stroke-opacity=".4" stroke-width="10" fill="none" stroke-linecap="round"/>`,
      lin('p', ['#ff5a3c', '#c81e1e'], 1, 1),
    ),
  'seed-eggplant': () =>
    vegBackdrop(
      '#efe2fb',
      `<path d="M230 120 C300 140 320 250 270 310 C230 355 150 350 120 300 C95 255 130 215 165 190 C195 170 200 130 230 120 Z" fill="url(#e)"/>
<path d="M212 108 C232 96 262 100 270 128 C250 120 230 132 214 150 C210 136 204 122 212 108 Z" fill="#3f9a49"/><path d="M244 104 q8 -26 26 -34" stroke="#2f7d3a" stroke-width="9" fill="none" stroke-linecap="round"/>
<path d="M160 250 q10 -30 40 -44" stroke="#fff" stroke-opacity=".35" stroke-width="10" fill="none" stroke-linecap="round"/>`,
      lin('e', ['#9b5de5', '#4a1f7a'], 1, 1),
    ),
  'seed-bean': () =>
    vegBackdrop(
      '#e4f5dd',
      `${[
        [-20, 0],
        [0, 30],
        [18, 60],
      ]
        .map(
          ([a, dx]) =>
            `<g transform="rotate(${a} 200 200) translate(${Number(dx) - 30} 0)"><path d="M160 80 C200 120 215 230 205 330 C198 336 190 336 186 330 C192 240 180 140 150 90 Z" fill="#5bb046" stroke="#3c8a3a" stroke-width="3"/>${[130, 170, 210, 250, 290].map((y) => `<ellipse cx="${186 + (y - 80) * 0.06}" cy="${y}" rx="6" ry="11" fill="#8fd36c"/>`).join('')}</g>`,
        )
        .join('')}`,
    ),
  'seed-bokchoy': () =>
    vegBackdrop(
      '#e8f7e2',
      `${[
        [-28, '#3f9a49'],
        [-10, '#4caf50'],
        [10, '#43a047'],
        [28, '#56b65a'],
      ]
        .map(
          ([a, c]) =>
            `<g transform="rotate(${a} 200 320)"><path d="M186 320 C184 260 186 220 192 190 L208 190 C214 220 216 260 214 320 Z" fill="#f3f7e6" stroke="#d6e6bf" stroke-width="3"/><path d="M200 200 C150 190 140 110 200 80 C260 110 250 190 200 200 Z" fill="${c}"/><path d="M200 195 V100" stroke="#c9e7a8" stroke-width="3"/></g>`,
        )
        .join('')}`,
    ),
}

// ---------- activities, 640x480 ----------

function activityPicture(n: number): string {
  const W = 640
  const H = 480
  switch (n) {
    case 1: // strawberry picking in a greenhouse
      return svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="url(#s)"/>${greenhouse(-40, 330, 360, 300)}${greenhouse(300, 330, 380, 300)}
<rect y="320" width="${W}" height="160" fill="#8ccf6a"/><path d="M180 330 h280 l-30 120 h-220 z" fill="#c98b4b"/><path d="M180 330 q140 -160 280 0" stroke="#a86d33" stroke-width="12" fill="none"/>
${[
  [230, 320],
  [280, 310],
  [330, 318],
  [380, 308],
  [420, 322],
  [255, 290],
  [310, 286],
  [360, 290],
  [400, 296],
]
  .map(
    ([x, y]) =>
      `<path d="M${x} ${y - 18} c22 0 26 16 0 40 c-26 -24 -22 -40 0 -40 z" fill="#e63946"/><path d="M${x - 10} ${y - 18} q10 -10 20 0 q-10 6 -20 0z" fill="#3f9a49"/><circle cx="${x - 5}" cy="${y - 6}" r="1.6" fill="#ffe08a"/><circle cx="${x + 5}" cy="${y + 2}" r="1.6" fill="#ffe08a"/>`,
  )
  .join('')}`,
        lin('s', ['#ffd6de', '#fff3f5']),
      )
    case 2: // a parent and child planting
      return svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(520, 90, 34, 'g')}${cloud(150, 90, 1)}${hills(W, 260, 50, '#a5d6a7', rng(2), 300)}
<rect y="290" width="${W}" height="190" fill="#8d6e4f"/>${[320, 360, 400, 440].map((y) => `<rect y="${y}" width="${W}" height="14" fill="#7a5c40"/>`).join('')}
<g><circle cx="230" cy="150" r="26" fill="#f2c9a0"/><rect x="200" y="178" width="60" height="90" rx="22" fill="#4a90d9"/><rect x="206" y="262" width="18" height="50" rx="8" fill="#34495e"/><rect x="236" y="262" width="18" height="50" rx="8" fill="#34495e"/><path d="M206 146 q24 -40 50 0" fill="#5b3a29"/></g>
<g><circle cx="360" cy="200" r="20" fill="#f6d2ad"/><rect x="338" y="220" width="44" height="60" rx="16" fill="#ff8a3d"/><rect x="342" y="276" width="14" height="36" rx="6" fill="#34495e"/><rect x="364" y="276" width="14" height="36" rx="6" fill="#34495e"/><path d="M340 196 q20 -32 40 0" fill="#5b3a29"/></g>
<g transform="translate(420 250)"><path d="M0 20 h50 l-6 40 h-38 z" fill="#4caf50"/><path d="M50 26 q30 -6 36 -26" stroke="#4caf50" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M10 20 q-16 -20 4 -30" stroke="#4caf50" stroke-width="6" fill="none"/></g>
${[150, 300, 470, 560].map((x) => `<g transform="translate(${x} 330)"><path d="M0 0 V-26" stroke="#4caf50" stroke-width="4"/><path d="M0 -20 q-18 -6 -20 -22 q16 2 20 22z M0 -24 q16 -8 22 -24 q-18 0 -22 24z" fill="#66bb6a"/></g>`).join('')}`,
        lin('s', ['#bfe6ff', '#f0fbff']) + rad('g', '#fff3b0', '#fff3b0', 0.9),
      )
    case 3: // rice planting in a paddy
      return svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="url(#s)"/>${hills(W, 200, 60, '#9ccfb0', rng(3), 240)}${hills(W, 230, 40, '#76b68f', rng(4), 240)}
<rect y="236" width="${W}" height="244" fill="url(#w)"/>${[0, 1, 2, 3, 4, 5].map((i) => `<ellipse cx="${320}" cy="${300 + i * 32}" rx="${360}" ry="2" fill="#fff" opacity=".25"/>`).join('')}
${Array.from({ length: 6 }, (_, row) =>
  Array.from({ length: 9 }, (_, c) => {
    const x = 40 + c * 70 + row * 6
    const y = 270 + row * 36
    const s = 0.6 + row * 0.15
    return `<path d="M${x} ${y} q-${8 * s} -${22 * s} -${14 * s} -${30 * s} M${x} ${y} q0 -${26 * s} ${2 * s} -${36 * s} M${x} ${y} q${8 * s} -${20 * s} ${16 * s} -${28 * s}" stroke="#4caf50" stroke-width="${3 * s}" fill="none" stroke-linecap="round"/>`
  }).join(''),
).join('')}
<g transform="translate(470 300)"><path d="M-50 -70 h100 l-50 -34 z" fill="#e9c46a"/><circle cx="0" cy="-56" r="16" fill="#f2c9a0"/><path d="M-20 -40 h40 l8 56 h-56 z" fill="#2a9d8f"/><path d="M-20 -30 l-20 40 M20 -30 l20 40" stroke="#2a9d8f" stroke-width="10" stroke-linecap="round"/></g>`,
        lin('s', ['#cfe9ff', '#f5fbff']) + lin('w', ['#9fd3e6', '#6fb3c9']),
      )
    case 4: // camping under the stars
      return svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="url(#s)"/>${Array.from({ length: 40 }, (_, i) => {
          const r = rng(i + 9)
          return `<circle cx="${f(r() * W)}" cy="${f(r() * 240)}" r="${f(0.8 + r() * 1.8)}" fill="#fff" opacity="${f(0.5 + r() * 0.5)}"/>`
        }).join('')}
<circle cx="500" cy="90" r="36" fill="#fff5c2"/><circle cx="516" cy="80" r="32" fill="#1d2b53"/>${hills(W, 320, 60, '#27415f', rng(5), 480)}<rect y="360" width="${W}" height="120" fill="#2f5d50"/>
<path d="M130 390 L240 230 L350 390 Z" fill="#f4a261"/><path d="M240 230 L270 390 L210 390 Z" fill="#e76f51"/><path d="M240 230 L240 390" stroke="#8c3b2a" stroke-width="3"/>
<g transform="translate(450 390)"><ellipse cx="0" cy="6" rx="50" ry="10" fill="#1b3a33"/><path d="M-30 4 l60 -14 M-30 -10 l60 14" stroke="#8d6e4f" stroke-width="8" stroke-linecap="round"/><path d="M0 -10 C-24 -30 -8 -60 0 -80 C8 -60 30 -34 0 -10 Z" fill="#ffb703"/><path d="M0 -12 C-10 -24 -4 -40 0 -50 C6 -38 12 -26 0 -12 Z" fill="#fff1a8"/></g>`,
        lin('s', ['#1d2b53', '#3a4f8a']),
      )
    default: // new-year craft market: lanterns and a barn
      return svg(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="url(#s)"/>${barn(210, 380, 2.4)}<rect y="378" width="${W}" height="102" fill="#d9b77e"/>
<path d="M0 40 Q320 120 640 40" stroke="#7a3e2c" stroke-width="3" fill="none"/>${[60, 150, 240, 320, 400, 490, 580]
          .map((x, i) => {
            const y = 40 + 80 * Math.sin((x / 640) * Math.PI) * 0.9
            return `<path d="M${x - 14} ${f(y)} l14 26 l14 -26 z" fill="${i % 2 ? '#ffb703' : '#e63946'}"/>`
          })
          .join('')}
${[120, 520].map((x) => `<g transform="translate(${x} 150)"><line x1="0" y1="-40" x2="0" y2="-20" stroke="#7a3e2c" stroke-width="3"/><rect x="-16" y="-24" width="32" height="8" rx="3" fill="#ffb703"/><ellipse cx="0" cy="14" rx="40" ry="34" fill="#e63946"/><path d="M-20 -14 q-10 28 0 56 M20 -14 q10 28 0 56 M0 -20 v68" stroke="#b5262f" stroke-width="2" fill="none"/><rect x="-16" y="44" width="32" height="8" rx="3" fill="#ffb703"/><path d="M-6 52 v22 M0 52 v26 M6 52 v22" stroke="#ffb703" stroke-width="2"/></g>`).join('')}
<g transform="translate(470 400)"><rect x="-60" y="-10" width="120" height="20" rx="4" fill="#8d6e4f"/><ellipse cx="-30" cy="-20" rx="22" ry="10" fill="#fff8e7"/><ellipse cx="16" cy="-22" rx="22" ry="10" fill="#f6e7c1"/><rect x="34" y="-44" width="14" height="34" rx="4" fill="#b5262f"/></g>`,
        lin('s', ['#ffe1c4', '#fff7ee']),
      )
  }
}

// ---------- banners 750x300 and guide pictures 750x1334 ----------

function banner(n: number): string {
  const W = 750
  const H = 300
  const texts = [
    ['春耕时节', '认领你的一分田'],
    ['周末亲子农耕', '带孩子认识一株菜的成长'],
    ['绿色有机', '从田间到餐桌，每一口都安心'],
  ][n - 1]
  const skies = [
    ['#7cc7f7', '#dff3ff'],
    ['#ffcf9e', '#fff2df'],
    ['#9fe0c2', '#effff6'],
  ][n - 1]
  const r = rng(100 + n)
  const horizon = 220
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(640, 70, 30, 'glow')}${cloud(560, 120, 0.8)}`
  body += hills(W, 170, 60, '#a8d8a0', r, horizon + 2) + hills(W, 200, 40, '#72b872', r, horizon + 2)
  const rows = fieldRows(W, H, horizon, { crop: '#5fb35f', soil: '#a5764f' }, 70)
  body += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="#5fb35f"/>` + rows.svg
  if (n === 2)
    body += `<g transform="translate(560 226) scale(.6)"><circle cx="0" cy="-90" r="22" fill="#f2c9a0"/><rect x="-24" y="-68" width="48" height="70" rx="18" fill="#4a90d9"/><circle cx="70" cy="-50" r="16" fill="#f6d2ad"/><rect x="52" y="-34" width="36" height="46" rx="14" fill="#ff8a3d"/></g>`
  if (n === 3)
    body += `<g transform="translate(610 250)"><path d="M-60 -10 h120 l-14 60 h-92 z" fill="#c98b4b"/><circle cx="-30" cy="-18" r="20" fill="#e8473b"/><circle cx="6" cy="-24" r="18" fill="#f19a2b"/><ellipse cx="36" cy="-18" rx="14" ry="24" fill="#7b3fa0"/><path d="M-10 -30 q-10 -40 20 -50" stroke="#3f9a49" stroke-width="8" fill="none"/></g>`
  body += `<rect x="30" y="40" width="360" height="150" rx="20" fill="#fff" opacity=".72"/>`
  body += `<text x="60" y="105" font-family="${CJK}" font-size="46" font-weight="700" fill="#1f6f3a">${texts[0]}</text>`
  body += `<text x="62" y="155" font-family="${CJK}" font-size="26" fill="#3d5a45">${texts[1]}</text>`
  return svg(W, H, body, lin('sky', skies) + rad('glow', '#fff3b0', '#fff3b0', 0.9))
}

function guide(n: number): string {
  const W = 750
  const H = 1334
  const [title, sub] = [
    ['租一块自己的地', '挑选地块和种子，农场管家替你耕种'],
    ['手机上看菜长大', '实时视频，浇水施肥一键下单'],
    ['收获送到家', '成熟的蔬菜快递到家，或来农场自提'],
  ][n - 1]
  const skies = [
    ['#8fd3ff', '#f0faff'],
    ['#b9f0d2', '#f4fff8'],
    ['#ffd9ae', '#fff7ec'],
  ][n - 1]
  const r = rng(200 + n)
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>${sun(600, 200, 44, 'glow')}${cloud(180, 230, 1.3)}${cloud(520, 340, 0.9)}`
  body += hills(W, 820, 110, '#a8d8a0', r, 902) + hills(W, 880, 70, '#6fb86f', r, 902)
  const rows = fieldRows(W, H, 900, { crop: '#5fb35f', soil: '#a5764f' }, 120)
  body += `<rect y="900" width="${W}" height="${H - 900}" fill="#5fb35f"/>${rows.svg}${plants(rows.lines, 900, H, '#3f9a49', '#79c95f')}`
  if (n === 1) body += `<g transform="translate(375 760)">${greenhouse(-200, 140, 400, 300)}</g>`
  if (n === 2)
    body += `<g transform="translate(255 520)"><rect width="240" height="420" rx="34" fill="#263238"/><rect x="14" y="40" width="212" height="330" rx="10" fill="url(#sky)"/><rect x="14" y="240" width="212" height="130" fill="#6fb86f"/><circle cx="120" cy="190" r="36" fill="#fff" opacity=".85"/><path d="M108 172 v36 l30 -18 z" fill="#00AD39"/><rect x="90" y="388" width="60" height="10" rx="5" fill="#546e7a"/></g>`
  if (n === 3)
    body += `<g transform="translate(375 900)"><path d="M-150 -40 h300 l-30 160 h-240 z" fill="#c98b4b"/><path d="M-150 -40 q150 -200 300 0" stroke="#a86d33" stroke-width="16" fill="none"/><circle cx="-80" cy="-50" r="44" fill="#e8473b"/><circle cx="0" cy="-70" r="40" fill="#f19a2b"/><ellipse cx="80" cy="-54" rx="30" ry="52" fill="#7b3fa0"/><path d="M-30 -90 q-20 -70 40 -90" stroke="#3f9a49" stroke-width="14" fill="none"/></g>`
  body += `<text x="375" y="390" text-anchor="middle" font-family="${CJK}" font-size="64" font-weight="700" fill="#1f6f3a">${title}</text>`
  body += `<text x="375" y="460" text-anchor="middle" font-family="${CJK}" font-size="32" fill="#3d5a45">${sub}</text>`
  return svg(W, H, body, lin('sky', skies) + rad('glow', '#fff3b0', '#fff3b0', 0.9))
}

// ---------- icons (rendered to PNG) ----------

const GREY = '#999999'
const GREEN = '#00AD39'
const DARK = '#333333'

function tabIcon(kind: 'home' | 'sprout' | 'person', active: boolean): string {
  const c = active ? GREEN : GREY
  const fill = active ? c : 'none'
  const inner = active ? '#fff' : c
  const s = `stroke="${c}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"`
  const shapes = {
    home: `<path d="M14 38 L40.5 15 L67 38 V66 a4 4 0 0 1 -4 4 H18 a4 4 0 0 1 -4 -4 Z" fill="${fill}" ${s}/><path d="M32 70 V50 h17 v20" fill="none" stroke="${inner}" stroke-width="5" stroke-linejoin="round"/>`,
    sprout: `<path d="M40.5 68 V40" ${s} fill="none"/><path d="M40.5 44 C26 46 14 36 14 20 C30 19 41 28 40.5 44 Z" fill="${fill}" ${s}/><path d="M40.5 38 C42 24 52 14 68 14 C68 30 56 40 40.5 38 Z" fill="${fill}" ${s}/><path d="M18 68 H63" ${s}/>`,
    person: `<circle cx="40.5" cy="27" r="13" fill="${fill}" ${s}/><path d="M14 68 C14 52 26 44 40.5 44 C55 44 67 52 67 68 Z" fill="${fill}" ${s}/>`,
  }
  return svg(81, 81, shapes[kind])
}

const logo = () =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="url(#g)"/><circle cx="100" cy="100" r="86" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
<path d="M58 146 C50 90 86 52 150 50 C152 112 118 150 58 146 Z" fill="#fff"/><path d="M62 142 C84 116 104 96 132 72" stroke="#00AD39" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M92 110 l-10 -20 M108 94 l18 4" stroke="#00AD39" stroke-width="5" stroke-linecap="round"/>`,
    lin('g', ['#34d46a', '#00913a'], 1, 1),
  )

// A name ending in .svg is written as drawn: a few shapes and gradients weigh far less than their pixels.
const ICONS: Record<string, { w: number; h: number; svg: () => string; jpeg?: boolean }> = {
  'tab/tab0.png': { w: 81, h: 81, svg: () => tabIcon('home', false) },
  'tab/tab0_active.png': { w: 81, h: 81, svg: () => tabIcon('home', true) },
  'tab/tab1.png': { w: 81, h: 81, svg: () => tabIcon('sprout', false) },
  'tab/tab1_active.png': { w: 81, h: 81, svg: () => tabIcon('sprout', true) },
  'tab/tab3.png': { w: 81, h: 81, svg: () => tabIcon('person', false) },
  'tab/tab3_active.png': { w: 81, h: 81, svg: () => tabIcon('person', true) },
  'logo.png': { w: 200, h: 200, svg: () => logo() },
  // The page's icon, asked for by every start.
  'logo.svg': { w: 200, h: 200, svg: () => logo() },
  'my/my_icon1.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<path d="M24 6 a3 3 0 0 1 3 3 v1.4 c6 1.4 10 6.6 10 13 v8 l4 5 H7 l4 -5 v-8 c0 -6.4 4 -11.6 10 -13 V9 a3 3 0 0 1 3 -3 Z" fill="none" stroke="${DARK}" stroke-width="3.2" stroke-linejoin="round"/><path d="M19 40 a5 5 0 0 0 10 0" fill="none" stroke="${DARK}" stroke-width="3.2" stroke-linecap="round"/>`,
      ),
  },
  'image/right_arrow.png': {
    w: 32,
    h: 32,
    svg: () => svg(32, 32, `<path d="M12 7 L21 16 L12 25" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
  },
  'image/sound_on.png': { w: 64, h: 64, svg: () => speaker(true) },
  'image/sound_off.png': { w: 64, h: 64, svg: () => speaker(false) },
  'image/up1.png': { w: 20, h: 12, svg: () => svg(20, 12, `<path d="M10 1 L18 11 H2 Z" fill="#BBBBBB"/>`) },
  'image/up2.png': { w: 20, h: 12, svg: () => svg(20, 12, `<path d="M10 1 L18 11 H2 Z" fill="${GREEN}"/>`) },
  'image/down1.png': { w: 20, h: 12, svg: () => svg(20, 12, `<path d="M10 11 L18 1 H2 Z" fill="#BBBBBB"/>`) },
  'image/down2.png': { w: 20, h: 12, svg: () => svg(20, 12, `<path d="M10 11 L18 1 H2 Z" fill="${GREEN}"/>`) },
  'image/icon3.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<path d="M16 21 L32 13 M16 27 L32 35" stroke="${DARK}" stroke-width="3"/><circle cx="13" cy="24" r="6" fill="none" stroke="${DARK}" stroke-width="3"/><circle cx="35" cy="11" r="6" fill="none" stroke="${DARK}" stroke-width="3"/><circle cx="35" cy="37" r="6" fill="none" stroke="${DARK}" stroke-width="3"/>`,
      ),
  },
  'image/icon5.png': { w: 48, h: 48, svg: () => svg(48, 48, `<path d="${STAR}" fill="none" stroke="${DARK}" stroke-width="3" stroke-linejoin="round"/>`) },
  'image/icon5_active.png': { w: 48, h: 48, svg: () => svg(48, 48, `<path d="${STAR}" fill="#FFB300" stroke="#FFB300" stroke-width="3" stroke-linejoin="round"/>`) },
  'image/share_left.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<circle cx="24" cy="24" r="22" fill="#F2F2F2"/><path d="M28 14 L18 24 L28 34" fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  'image/share_right.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<circle cx="24" cy="24" r="22" fill="#F2F2F2"/><path d="M20 14 L30 24 L20 34" fill="none" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  'image/result.png': {
    w: 200,
    h: 200,
    svg: () =>
      svg(
        200,
        200,
        `<circle cx="100" cy="100" r="96" fill="${GREEN}" opacity=".12"/><circle cx="100" cy="100" r="76" fill="url(#g)"/><path d="M66 102 L90 126 L136 78" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="26" cy="44" r="6" fill="${GREEN}" opacity=".4"/><circle cx="176" cy="150" r="8" fill="${GREEN}" opacity=".3"/><circle cx="168" cy="36" r="4" fill="#FFB300"/>`,
        lin('g', ['#3ddc73', '#00A334'], 1, 1),
      ),
  },
  'image/pay_wechat.png': {
    w: 56,
    h: 56,
    svg: () =>
      svg(
        56,
        56,
        `<rect width="56" height="56" rx="14" fill="#07C160"/><ellipse cx="24" cy="25" rx="14" ry="11.5" fill="#fff"/><path d="M15 33 l-2 6 l7 -4 z" fill="#fff"/><ellipse cx="34" cy="32" rx="11" ry="9" fill="#fff" stroke="#07C160" stroke-width="2"/><path d="M41 38 l3 5 l-7 -3 z" fill="#fff"/><circle cx="19.5" cy="22" r="2" fill="#07C160"/><circle cx="28.5" cy="22" r="2" fill="#07C160"/><circle cx="30.5" cy="30" r="1.6" fill="#07C160"/><circle cx="37.5" cy="30" r="1.6" fill="#07C160"/>`,
      ),
  },
  'image/pay_alipay.png': {
    w: 56,
    h: 56,
    svg: () =>
      svg(
        56,
        56,
        `<rect width="56" height="56" rx="14" fill="#1677FF"/><text x="28" y="38" text-anchor="middle" font-family="${CJK}" font-size="28" font-weight="700" fill="#fff">支</text>`,
      ),
  },
  'image/pay_balance.png': {
    w: 56,
    h: 56,
    svg: () =>
      svg(
        56,
        56,
        `<rect width="56" height="56" rx="14" fill="#FF9F1C"/><rect x="11" y="17" width="34" height="25" rx="5" fill="#fff"/><path d="M11 23 h34" stroke="#FF9F1C" stroke-width="3"/><rect x="31" y="28" width="14" height="8" rx="3" fill="#FFD79A"/><circle cx="35" cy="32" r="2" fill="#FF9F1C"/><path d="M15 17 l20 -6 l3 6" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`,
      ),
  },
  'image/left_arrow_btn.png': {
    w: 128,
    h: 128,
    svg: () =>
      svg(
        128,
        128,
        `<circle cx="64" cy="64" r="60" fill="#fff" fill-opacity=".9"/><path d="M74 40 L50 64 L74 88" fill="none" stroke="${DARK}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  'image/close_window.png': {
    w: 48,
    h: 48,
    svg: () => svg(48, 48, `<circle cx="24" cy="24" r="20" fill="#EEEEEE"/><path d="M17 17 L31 31 M31 17 L17 31" stroke="${GREY}" stroke-width="3.5" stroke-linecap="round"/>`),
  },
  'image/specialty_bg.png': { w: 750, h: 1334, svg: () => specialtyPoster() },
  'image/specialty_bg1.jpg': { w: 750, h: 1334, svg: () => farmBackground(), jpeg: true },
  'farm/my_bg.svg': {
    w: 750,
    h: 440,
    svg: () =>
      svg(
        750,
        440,
        `<rect width="750" height="440" fill="url(#g)"/><circle cx="660" cy="60" r="160" fill="#fff" opacity=".08"/><circle cx="90" cy="380" r="190" fill="#fff" opacity=".06"/>
<path d="M0 360 Q180 300 380 350 T750 330 V440 H0 Z" fill="#fff" opacity=".1"/><path d="M560 230 C540 160 590 110 680 100 C690 180 640 230 560 230 Z" fill="#fff" opacity=".14"/><path d="M566 224 L660 120" stroke="#fff" stroke-opacity=".2" stroke-width="5"/>`,
        lin('g', ['#19c45a', '#008f35'], 1, 1),
      ),
  },
  'farm/goods.png': { w: 280, h: 280, svg: () => parcel(false) },
  'farm/goods2.png': { w: 280, h: 280, svg: () => parcel(true) },
  'farm/farm_action1.png': {
    w: 96,
    h: 96,
    svg: () =>
      action(
        '#E3F2FD',
        `<path d="M24 40 h36 l-4 34 h-28 z" fill="#42A5F5"/><path d="M60 46 L80 34" stroke="#42A5F5" stroke-width="6" stroke-linecap="round"/><circle cx="82" cy="33" r="5" fill="#1E88E5"/><path d="M30 40 q12 -18 24 0" stroke="#1E88E5" stroke-width="4" fill="none"/><path d="M84 44 v6 M80 50 v6 M88 52 v6" stroke="#64B5F6" stroke-width="3" stroke-linecap="round"/>`,
      ),
  },
  'farm/farm_action2.png': {
    w: 96,
    h: 96,
    svg: () =>
      action(
        '#FFF3E0',
        `<path d="M30 78 L62 30" stroke="#8D6E63" stroke-width="6" stroke-linecap="round"/><path d="M56 22 l18 10 l-8 12 l-16 -8 z" fill="#78909C"/><path d="M66 78 v-14 M66 66 q-10 -2 -12 -12 q10 0 12 12 M66 62 q8 -4 12 -14 q-10 2 -12 14" stroke="#7CB342" stroke-width="3" fill="#9CCC65"/><path d="M20 80 h56" stroke="#A1887F" stroke-width="4" stroke-linecap="round"/>`,
      ),
  },
  'farm/farm_action3.png': {
    w: 96,
    h: 96,
    svg: () =>
      action(
        '#E8F5E9',
        `<path d="M18 66 q14 -8 28 -2 l16 2 q6 2 4 7 l-20 2 l26 -2 q8 -8 12 -6 q4 2 0 8 q-10 12 -26 14 h-40 z" fill="#FFCC80" stroke="#F4A261" stroke-width="2"/><path d="M48 60 V36" stroke="#43A047" stroke-width="4"/><path d="M48 44 q-16 -2 -18 -16 q16 0 18 16 z M48 40 q14 -6 18 -20 q-16 2 -18 20 z" fill="#66BB6A"/>`,
      ),
  },
  'farm/farm_action4.png': {
    w: 96,
    h: 96,
    svg: () =>
      action(
        '#F3E5F5',
        `<path d="M28 30 h40 l6 48 a4 4 0 0 1 -4 4 h-44 a4 4 0 0 1 -4 -4 z" fill="#A1887F"/><path d="M28 30 q20 -10 40 0" fill="#8D6E63"/><circle cx="48" cy="58" r="12" fill="#FFF8E1"/><path d="M48 66 V54 M48 58 q-6 -2 -6 -8 q6 0 6 8 M48 56 q6 -2 7 -8 q-7 0 -7 8" stroke="#43A047" stroke-width="2.5" fill="#66BB6A"/>`,
      ),
  },
  'login/select.png': {
    w: 40,
    h: 40,
    svg: () =>
      svg(
        40,
        40,
        `<circle cx="20" cy="20" r="18" fill="${GREEN}"/><path d="M11.5 20.5 L17.5 26.5 L28.5 14.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  'login/select_no.png': { w: 40, h: 40, svg: () => svg(40, 40, `<circle cx="20" cy="20" r="17" fill="#fff" stroke="#C8C8C8" stroke-width="2.4"/>`) },
  'login/eye_open.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<path d="M4 24 C10 13 17 9 24 9 C31 9 38 13 44 24 C38 35 31 39 24 39 C17 39 10 35 4 24 Z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/><circle cx="24" cy="24" r="6.5" fill="${GREY}"/>`,
      ),
  },
  'login/eye_close.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<path d="M4 20 C10 30 17 34 24 34 C31 34 38 30 44 20" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/><path d="M12 29.5 L8.5 35 M24 34 V40 M36 29.5 L39.5 35" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
      ),
  },
  'login/wechat.png': { w: 96, h: 96, svg: () => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#07C160"/>${weChatMark('#fff', '#07C160')}`) },
  'login/wechat_white.png': { w: 48, h: 48, svg: () => svg(48, 48, `<g transform="scale(.5)">${weChatMark('#fff', '#07C160')}</g>`) },
  'empty/nodata_farmManage.png': {
    w: 300,
    h: 300,
    svg: () =>
      emptyArt(`<path d="M60 220 L120 160 H240 L270 220 Z" fill="#E6E6E6"/><path d="M90 220 L140 160 M140 220 L170 160 M190 220 L200 160 M240 220 L230 160" stroke="#D6D6D6" stroke-width="4"/>
<rect x="196" y="96" width="8" height="80" fill="#CFCFCF"/><rect x="168" y="84" width="64" height="36" rx="6" fill="#DADADA"/><path d="M182 102 h36" stroke="#F5F5F5" stroke-width="5" stroke-linecap="round"/>
<path d="M110 170 v-22 M110 156 q-12 -2 -14 -14 q12 0 14 14 M110 152 q10 -4 14 -14 q-12 2 -14 14" stroke="#C8C8C8" stroke-width="3" fill="#D8D8D8"/>`),
  },
  'empty/order.png': {
    w: 300,
    h: 300,
    svg: () =>
      emptyArt(`<rect x="86" y="60" width="128" height="164" rx="12" fill="#E6E6E6"/><rect x="116" y="50" width="68" height="24" rx="8" fill="#D2D2D2"/>
${[100, 128, 156, 184].map((y) => `<circle cx="110" cy="${y}" r="5" fill="#CFCFCF"/><rect x="124" y="${y - 4}" width="${y === 184 ? 40 : 66}" height="8" rx="4" fill="#D6D6D6"/>`).join('')}
<circle cx="206" cy="206" r="28" fill="#F4F4F4" stroke="#D0D0D0" stroke-width="6"/><path d="M226 226 l20 20" stroke="#D0D0D0" stroke-width="8" stroke-linecap="round"/>`),
  },
  'empty/coupon.png': {
    w: 300,
    h: 300,
    svg: () =>
      emptyArt(`<path d="M60 110 h180 a10 10 0 0 1 10 10 v18 a16 16 0 0 0 0 32 v18 a10 10 0 0 1 -10 10 h-180 a10 10 0 0 1 -10 -10 v-18 a16 16 0 0 0 0 -32 v-18 a10 10 0 0 1 10 -10 z" fill="#E6E6E6"/>
<path d="M180 116 v92" stroke="#F7F7F7" stroke-width="4" stroke-dasharray="8 7"/><rect x="78" y="138" width="80" height="12" rx="6" fill="#D2D2D2"/><rect x="78" y="162" width="54" height="10" rx="5" fill="#DADADA"/><circle cx="214" cy="154" r="16" fill="#D6D6D6"/>`),
  },
  'share/wechat.png': {
    w: 96,
    h: 96,
    svg: () =>
      shareIcon(
        '#07C160',
        `<ellipse cx="40" cy="42" rx="20" ry="16" fill="#fff"/><path d="M28 54 l-4 8 l10 -5 z" fill="#fff"/><ellipse cx="58" cy="56" rx="17" ry="14" fill="#fff" stroke="#07C160" stroke-width="2.5"/><path d="M68 67 l4 7 l-9 -4 z" fill="#fff"/><circle cx="33" cy="39" r="2.6" fill="#07C160"/><circle cx="47" cy="39" r="2.6" fill="#07C160"/><circle cx="52" cy="54" r="2.2" fill="#07C160"/><circle cx="64" cy="54" r="2.2" fill="#07C160"/>`,
      ),
  },
  'share/moments.png': {
    w: 96,
    h: 96,
    svg: () =>
      shareIcon(
        '#33B3F0',
        `<g transform="translate(48 48)">${[0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M0 -6 L10 -22 A24 24 0 0 1 22 -8 Z" fill="${['#FFD54F', '#FF8A65', '#BA68C8', '#4FC3F7', '#81C784', '#FFF176'][i]}" transform="rotate(${a})"/>`).join('')}<circle r="7" fill="#33B3F0"/></g>`,
      ),
  },
  'share/system.png': {
    w: 96,
    h: 96,
    svg: () =>
      shareIcon(
        '#FF9F2E',
        `<path d="M48 24 V58 M36 35 L48 23 L60 35" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/><path d="M34 46 H30 V72 H66 V46 H62" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
  },
  'share/link.png': {
    w: 96,
    h: 96,
    svg: () =>
      shareIcon(
        '#5C7CFA',
        `<g fill="none" stroke="#fff" stroke-width="5.5" stroke-linecap="round"><path d="M44 56 L52 40"/><path d="M41 46 l-6 6 a9 9 0 0 0 13 13 l6 -6"/><path d="M55 50 l6 -6 a9 9 0 0 0 -13 -13 l-6 6"/></g>`,
      ),
  },
  'share/poster.png': {
    w: 96,
    h: 96,
    svg: () =>
      shareIcon(
        '#00AD39',
        `<rect x="28" y="24" width="40" height="50" rx="5" fill="#fff"/><path d="M33 54 L42 44 L50 51 L55 46 L63 54 V57 H33 Z" fill="#8FD6A6"/><circle cx="56" cy="36" r="4" fill="#FFC83D"/><rect x="33" y="62" width="18" height="4" rx="2" fill="#C8C8C8"/><rect x="55" y="60" width="8" height="8" fill="#333"/>`,
      ),
  },
  'image/phone.png': {
    w: 48,
    h: 48,
    svg: () =>
      svg(
        48,
        48,
        `<path d="M14 8 h7 l3 9 l-5 4 a22 22 0 0 0 10 10 l4 -5 l9 3 v7 a4 4 0 0 1 -4 4 A32 32 0 0 1 10 12 a4 4 0 0 1 4 -4 z" fill="none" stroke="${DARK}" stroke-width="3" stroke-linejoin="round"/>`,
      ),
  },
}

function shareIcon(color: string, body: string): string {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${body}`)
}

// Two speech bubbles with eyes, the usual WeChat sign.
function weChatMark(bubble: string, eyes: string) {
  return `<ellipse cx="40" cy="40" rx="22" ry="18" fill="${bubble}"/><path d="M26 52 L23 60 L33 55 Z" fill="${bubble}"/><circle cx="33" cy="35" r="3" fill="${eyes}"/><circle cx="47" cy="35" r="3" fill="${eyes}"/>
<ellipse cx="60" cy="57" rx="18" ry="15" fill="${bubble}" stroke="${eyes}" stroke-width="2.5"/><path d="M70 68 L74 75 L64 71 Z" fill="${bubble}"/><circle cx="54" cy="54" r="2.5" fill="${eyes}"/><circle cx="66" cy="54" r="2.5" fill="${eyes}"/>`
}

const STAR = 'M24 5 L29.6 16.6 L42.4 18.3 L33 27.2 L35.4 39.8 L24 33.6 L12.6 39.8 L15 27.2 L5.6 18.3 L18.4 16.6 Z'

function speaker(on: boolean) {
  const waves = on
    ? `<path d="M40 24 q6 8 0 16 M45 19 q11 13 0 26" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`
    : `<path d="M40 26 l10 12 M50 26 l-10 12" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="#000" fill-opacity=".35"/><path d="M16 26 h7 l10 -8 v28 l-10 -8 h-7 z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>${waves}`,
  )
}

function action(bg: string, body: string) {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${bg}"/>${body}`)
}

function emptyArt(body: string) {
  return svg(
    300,
    300,
    `<ellipse cx="150" cy="236" rx="110" ry="14" fill="#EFEFEF"/><circle cx="150" cy="140" r="110" fill="#F7F7F7"/>${body}<circle cx="52" cy="70" r="6" fill="#E3E3E3"/><circle cx="254" cy="92" r="9" fill="#ECECEC"/>`,
  )
}

function parcel(waiting: boolean) {
  const badge = waiting
    ? `<circle cx="212" cy="86" r="40" fill="#fff"/><circle cx="212" cy="86" r="32" fill="none" stroke="#FFB300" stroke-width="7"/><path d="M212 68 v20 l14 8" stroke="#FFB300" stroke-width="7" fill="none" stroke-linecap="round"/>`
    : `<circle cx="212" cy="86" r="40" fill="#fff"/><path d="M194 88 l12 12 l22 -24" stroke="${GREEN}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  return svg(
    280,
    280,
    `<path d="M50 110 L140 70 L230 110 L140 150 Z" fill="#FFE7BF"/><path d="M50 110 V200 L140 240 V150 Z" fill="#F6C97F"/><path d="M230 110 V200 L140 240 V150 Z" fill="#EDB565"/>
<path d="M95 90 L185 130 V165 L165 156 V122 L75 82 Z" fill="#fff" opacity=".75"/>${badge}`,
  )
}

function specialtyPoster() {
  const shelf = (y: number) =>
    `<rect x="60" y="${y}" width="630" height="18" rx="6" fill="#b07a45"/><rect x="60" y="${y + 18}" width="630" height="10" fill="#8d5f33" opacity=".6"/>`
  const jar = (x: number, y: number, c: string) =>
    `<rect x="${x}" y="${y - 100}" width="80" height="100" rx="16" fill="${c}"/><rect x="${x + 6}" y="${y - 118}" width="68" height="22" rx="6" fill="#8d5f33"/><rect x="${x + 14}" y="${y - 66}" width="52" height="34" rx="6" fill="#fff" opacity=".85"/>`
  const basket = (x: number, y: number, fruit: string) =>
    `<circle cx="${x + 30}" cy="${y - 62}" r="24" fill="${fruit}"/><circle cx="${x + 70}" cy="${y - 66}" r="24" fill="${fruit}"/><circle cx="${x + 50}" cy="${y - 80}" r="24" fill="${fruit}" opacity=".9"/><path d="M${x} ${y - 60} h100 l-12 60 h-76 z" fill="#d4a15f"/><path d="M${x + 8} ${y - 40} h84 M${x + 12} ${y - 20} h76" stroke="#b07a45" stroke-width="4"/>`
  const body = `<rect width="750" height="1334" fill="url(#bg)"/><circle cx="620" cy="160" r="220" fill="#fff" opacity=".25"/>
<text x="375" y="250" text-anchor="middle" font-family="${CJK}" font-size="78" font-weight="700" fill="#7a4a1e">田园农特产</text>
<text x="375" y="320" text-anchor="middle" font-family="${CJK}" font-size="32" fill="#9a6a3a">农场直供 · 新鲜到家</text>
${shelf(620)}${jar(100, 620, '#e9a23b')}${jar(220, 620, '#c0392b')}${basket(360, 620, '#e8473b')}${basket(520, 620, '#f19a2b')}
${shelf(900)}${basket(90, 900, '#7b3fa0')}${jar(250, 900, '#6ab04c')}${basket(380, 900, '#f6d55c')}${jar(540, 900, '#d35400')}
<rect x="175" y="1060" width="400" height="96" rx="48" fill="#00AD39"/><text x="375" y="1122" text-anchor="middle" font-family="${CJK}" font-size="38" fill="#fff">敬请期待</text>`
  return svg(750, 1334, body, lin('bg', ['#fff1d6', '#ffe1b0']))
}

function farmBackground() {
  const r = rng(77)
  const rows = fieldRows(750, 1334, 760, { crop: '#5fb35f', soil: '#a5764f' }, 140)
  const body = `<rect width="750" height="1334" fill="url(#sky)"/>${sun(560, 220, 50, 'glow')}${cloud(170, 260, 1.4)}${cloud(520, 420, 1)}
${hills(750, 660, 120, '#a8d8a0', r, 762)}${hills(750, 730, 80, '#6fb86f', r, 762)}${[60, 230, 420, 610].map((x, i) => tree(x, 762, 1.2 + (i % 2) * 0.4, i % 2 ? '#4f9e52' : '#3b8a47')).join('')}
<rect y="760" width="750" height="574" fill="#5fb35f"/>${rows.svg}${plants(rows.lines, 760, 1334, '#3f9a49', '#79c95f', '#e8473b')}${barn(80, 800, 1.4)}`
  return svg(750, 1334, body, lin('sky', ['#86cdf9', '#eaf7ff']) + rad('glow', '#fff3b0', '#fff3b0', 0.9))
}

// ---------- write ----------

function writeSeedArt() {
  mkdirSync(seedDir, { recursive: true })
  const out: Record<string, string> = {}
  const landPictures = [4, 3, 4, 3, 3, 4]
  landPictures.forEach((count, i) => {
    for (let k = 1; k <= count; k++) out[`land-${i + 1}-${k}`] = landPicture(i + 1, k)
  })
  for (const [name, draw] of Object.entries(VEG)) out[name] = draw()
  for (let n = 1; n <= 5; n++) out[`activity-${n}`] = activityPicture(n)
  for (let n = 1; n <= 3; n++) out[`banner-${n}`] = banner(n)
  for (let n = 1; n <= 3; n++) out[`guide-${n}`] = guide(n)
  for (const [name, text] of Object.entries(out)) writeFileSync(join(seedDir, `${name}.svg`), text.replace(/\n/g, '') + '\n')
  console.log(`seed pictures: ${Object.keys(out).length}`)
}

async function renderIcons() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    // --only=<prefix> redraws just the icons under one folder.
    const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
    for (const [rel, icon] of Object.entries(ICONS)) {
      if (only && !rel.startsWith(only)) continue
      if (rel.endsWith('.svg')) {
        writeFileSync(join(staticDir, rel), icon.svg().replace(/\n/g, '') + '\n')
        continue
      }
      await page.setViewportSize({ width: icon.w, height: icon.h })
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${icon.svg()}</body></html>`)
      const file = join(staticDir, rel)
      mkdirSync(dirname(file), { recursive: true })
      const clip = { x: 0, y: 0, width: icon.w, height: icon.h }
      await page.screenshot(icon.jpeg ? { path: file, type: 'jpeg', quality: 82, clip } : { path: file, type: 'png', omitBackground: true, clip })
    }
    console.log(`icons: ${Object.keys(ICONS).length}`)
  } finally {
    await browser.close()
  }
}

// `--only=share/` renders just the icons below that prefix and leaves the seed pictures alone.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
if (!only) if (!process.argv.some((a) => a.startsWith('--only='))) writeSeedArt()
if (!process.argv.includes('--svg-only')) await renderIcons()
