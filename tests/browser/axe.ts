// Runs axe on what the phone shows; a serious or critical finding fails the screen, and so does a
// broken screen landmark at any impact.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'

const FAILING = ['serious', 'critical']
// Each screen is one top-level main (the frame's); "region" is left out, Vant's teleported popups trip it.
const LANDMARK_RULES = ['landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-unique', 'landmark-one-main']
const fails = (v: Result) => FAILING.includes(v.impact ?? '') || LANDMARK_RULES.includes(v.id)

/**
 * Findings the product itself fixes (its colours), each with its reason. A finding is left out
 * when its rule matches and its element lies inside `selector`. Keep this list short and explained.
 */
const PRODUCT_FIXED: { rule: string; selector: string; reason: string }[] = [
  // The tab bar's label colours are the product's own ("#999999", selected "#00AD39").
  { rule: 'color-contrast', selector: 'nav [data-tab]', reason: 'tab bar label colours fixed by the product' },
  // The chosen farm order tab and the chosen ledger tab are "#00AE3A"; the others pass on their own.
  { rule: 'color-contrast', selector: '.harvest-tabs .van-tab--active', reason: 'chosen farm order tab colour fixed by the product' },
  { rule: 'color-contrast', selector: '.ledger-tabs .van-tab--active', reason: 'chosen ledger tab colour fixed by the product' },
  // The pick-up method picker's confirm is "#00AE3A".
  { rule: 'color-contrast', selector: '.harvest-method-picker .van-picker__confirm', reason: 'method picker confirm colour fixed by the product' },
  // Ledger amounts (#FA4116 income) and withdrawal review statuses (#FB9217, #00AE3A, #FA4116, #999999).
  { rule: 'color-contrast', selector: '[data-product-colour]', reason: 'ledger amount and review status colours fixed by the product' },
  // Vant's calendar puts its day cells straight into a grid, without rows.
  { rule: 'aria-required-children', selector: '.van-calendar', reason: 'Vant calendar grid structure' },
  { rule: 'aria-required-parent', selector: '.van-calendar', reason: 'Vant calendar grid structure' },
]

/** Every screen's findings, of any impact, for the screen owners. */
const findings: Record<string, unknown> = {}

/** Writes the findings of this file's screens to test-results/a11y-<file>.json. */
export function writeFindings(file: string) {
  const dir = join(process.cwd(), 'test-results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `a11y-${file}.json`), JSON.stringify(findings, null, 2))
}

async function isProductFixed(page: Page, rule: string, target: string): Promise<boolean> {
  for (const fixed of PRODUCT_FIXED.filter((f) => f.rule === rule)) {
    const inside = await page
      .locator(target)
      .first()
      .evaluate((el, sel) => el.closest(sel) !== null, fixed.selector)
      .catch(() => false)
    if (inside) return true
  }
  return false
}

/** Waits until no transition is running and every picture on screen has decoded. */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const moving = document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
    const pictures = Array.from(document.images).filter((img) => img.getBoundingClientRect().height > 0)
    return !moving && pictures.every((img) => img.complete)
  })
  // Two frames so the last style changes are painted before axe reads colours.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/** Runs axe on the page as it is and fails on serious or critical findings and on landmark ones. */
export async function expectAccessible(page: Page, name: string) {
  await settled(page)
  const results = await new AxeBuilder({ page }).analyze()
  findings[name] = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    count: v.nodes.length,
    nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html, data: n.any[0]?.data ?? null })),
  }))
  const failing: string[] = []
  for (const v of results.violations.filter(fails)) {
    const targets: string[] = []
    for (const node of v.nodes) {
      const target = node.target.join(' ')
      if (!(await isProductFixed(page, v.id, target))) targets.push(target)
    }
    if (targets.length) failing.push(`${v.id} (${v.impact}, ${targets.length}): ${targets.slice(0, 5).join(' | ')}`)
  }
  expect(failing, `${name}: ${failing.length} serious, critical or landmark axe findings`).toEqual([])
}
