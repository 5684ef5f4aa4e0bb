// The operator console in production mode, at a desktop size: staff log in with the second factor
// (the code computed from the secret the setup shows), decide two withdrawals and ship a harvest
// order; the member sees each through the member API. axe checks the console's main pages.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { apiUrls, type ApiKey } from '../../src/api/catalogue.ts'
import { createSandbox, type Sandbox } from '../../server/app.ts'
import { issueToken } from '../../server/auth.ts'
import { DEMO_MOBILE, DEMO_PAY_PASSWORD } from '../../server/seed.ts'
import { seedDemoHarvest } from '../../server/modules/harvest.ts'
import { addStaff, pendingWithdrawal, postedHarvestOrders, productionTestSettings, STAFF_PASSWORD } from '../../server/console/testing.ts'
import { totpCode } from '../../server/console/totp.ts'
import { expectAccessible, writeFindings } from './axe.ts'
import { ROUTES } from '../../src/config/routes.ts'
import { CHROMIUM_ARGS, findChromium, loginAsDemo, SCREENSHOT_DIR, waitForRoute } from './support.ts'

let sandbox: Sandbox
let url: string
let browser: Browser
let page: Page
let memberToken: string
let memberId: number

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
async function post(key: ApiKey, fields: Record<string, string | number> = {}, token = ''): Promise<any> {
  const res = await fetch(url + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return res.json()
}

beforeAll(async () => {
  for (const dir of ['dist', 'dist-console']) if (!existsSync(join(process.cwd(), dir, 'index.html'))) throw new Error('Build the app and the console first (npm run build)')
  sandbox = await createSandbox({
    staticDir: join(process.cwd(), 'dist'),
    consoleDir: join(process.cwd(), 'dist-console'),
    settings: productionTestSettings(),
    seed: true,
    log: () => undefined,
  })
  url = await sandbox.listen(0)
  await addStaff(sandbox.db, 'boss', 'owner')
  const demo = await sandbox.db.q.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
  memberId = demo.id
  memberToken = await issueToken(sandbox.db, memberId)
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  page = await context.newPage()
  page.setDefaultTimeout(20_000)
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
})

afterAll(async () => {
  writeFindings('console')
  await browser?.close()
  await sandbox?.close()
})

/** A 1×1 PNG: the smallest real picture the store takes. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

const shot = (name: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `console-${name}.png`) })
const heading = (name: string) => page.getByRole('heading', { level: 1, name })
// A notice fading out during axe's run reads as low contrast; check each page once its notices have gone.
async function accessible(name: string) {
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 15000 }).toBe(0)
  await expectAccessible(page, name)
}

const messageShown = (text: string) => page.locator('.el-message').filter({ hasText: text }).waitFor({ state: 'visible', timeout: 15000 })

async function decide(row: string, button: string, reason: string, done: string) {
  await page.getByRole('row').filter({ hasText: row }).getByRole('button', { name: button, exact: true }).click()
  const box = page.getByRole('dialog')
  await box.getByRole('textbox').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await messageShown(done)
}

describe('operator console (production mode, 1280x800)', () => {
  it('is served at /console/ apart from the member app, and the member app never loads it', async () => {
    const html = await (await fetch(url + '/console/')).text()
    expect(html).toContain('<div id="console"></div>')
    const member = await (await fetch(url + '/')).text()
    expect(member).not.toMatch(/console|element-plus/i)
    expect((await fetch(url + '/console')).url).toBe(url + '/console/')
  })

  it('logs the owner in with the second factor set up from the QR code page', async () => {
    const fetched: string[] = []
    const record = (r: { url(): string }) => fetched.push(r.url())
    page.on('request', record)
    await page.goto(url + '/console/')
    await page.getByLabel('账号').fill('boss')
    // The login page loads no page of the console, and no chart code.
    const pageChunks = () => fetched.filter((u) => /\/console\/assets\/(\w+Page|echarts)-/.test(u)).map((u) => u.replace(/^.*\/assets\//, '').replace(/-[\w-]+\.(js|css)$/, ''))
    expect(pageChunks()).toEqual([])
    await page.getByLabel('密码').fill(STAFF_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
    await expect.poll(() => page.getByAltText('动态验证码绑定二维码').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot('second-factor-setup')
    await accessible('console login setup')
    await page.getByLabel('动态验证码').fill(totpCode('boss', secret, Date.now()))
    await page.getByRole('button', { name: '验证' }).click()
    await heading('今日概览').waitFor()
    expect(pageChunks()).toContain('TodayPage')
    expect(pageChunks()).not.toContain('WithdrawalsPage')
    page.off('request', record)
    await expect.poll(() => page.getByText('boss（负责人）').isVisible()).toBe(true)
  })

  it("approves one withdrawal and rejects another; the member's wallet shows both", async () => {
    const t = { sandbox, post }
    const approved = await pendingWithdrawal(t, memberId, DEMO_PAY_PASSWORD, '100.00')
    const rejected = await pendingWithdrawal(t, memberId, DEMO_PAY_PASSWORD, '30.00')
    const balanceBefore = (await sandbox.db.q.selectFrom('users').select('balance_fen').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_fen
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    await heading('提现审核').waitFor()
    await page.getByRole('row').filter({ hasText: '30.00' }).waitFor()
    await page.getByRole('row').filter({ hasText: '100.00' }).waitFor()
    await shot('withdrawals')
    await accessible('console withdrawals')

    await decide('100.00', '通过', '核对无误', '已审核通过')
    await decide('30.00', '驳回', '收款二维码无法识别', '已驳回，金额已退回会员余额')
    await page.getByRole('row').filter({ hasText: '100.00' }).waitFor({ state: 'detached' })

    const list = await post('getWithdrawList', { page: 1, list_rows: 10 }, memberToken)
    const statuses = Object.fromEntries((list.data.data as { id: number; check_status: number }[]).map((w) => [w.id, w.check_status]))
    expect(statuses[approved]).toBe(1)
    expect(statuses[rejected]).toBe(2)
    const wallet = await (await fetch(`${url}/api${apiUrls.getMyMoney}`, { headers: { 'user-token': memberToken } })).json()
    expect(wallet.data).toMatchObject({ user_money: (balanceBefore / 100 + 30).toFixed(2) })
  })

  it('ships a harvest order with a tracking number; the member has it to receive (待收货)', async () => {
    const [sn] = await postedHarvestOrders({ sandbox, post }, memberToken, 1)
    await page.getByRole('menuitem', { name: '收获订单' }).click()
    await heading('收获订单').waitFor()
    const row = page.getByRole('row').filter({ hasText: sn })
    await row.waitFor()
    await row.locator('label.el-checkbox').click()
    // The pick list of the ticked orders, as the printer gets it (the print dialog itself is stubbed).
    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes')
    })
    await page.getByRole('button', { name: '打印拣货单' }).click()
    await page.locator('body[data-printed="yes"]').waitFor({ state: 'attached' })
    await page.emulateMedia({ media: 'print' })
    await expect.poll(() => page.getByTestId('pick-row').allTextContents()).toEqual([expect.stringContaining(sn)])
    expect(await page.getByRole('heading', { name: '收获订单' }).isVisible()).toBe(false)
    await shot('pick-list')
    await page.emulateMedia({ media: 'screen' })
    await page.getByRole('button', { name: /批量发货/ }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.locator('.el-select').click()
    await page.getByRole('option', { name: '顺丰速运' }).click()
    await dialog.getByLabel('快递单号').fill('SF1234567890')
    await shot('ship-dialog')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await messageShown('已发货 1 单')
    await dialog.waitFor({ state: 'hidden' })
    const detail = await post('getOrderDtail', { order_sn: sn }, memberToken)
    expect(detail.data.data.status).toBe(2)
    // The member's order detail names the carrier and the tracking number.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await loginAsDemo(app, url)
      await app.goto(`${url}/#${ROUTES.farmOrderDetail}?id=${sn}`)
      await waitForRoute(app, ROUTES.farmOrderDetail)
      const tracking = app.getByTestId('order-tracking')
      await expect.poll(() => tracking.innerText(), { timeout: 15000 }).toMatch(/快递公司\s*顺丰速运\s*快递单号\s*SF1234567890/)
      await tracking.scrollIntoViewIfNeeded()
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-tracking.png') })
    } finally {
      await phone.close()
    }
    await page.locator('form[role=search] .el-select').first().click()
    await page.getByRole('option', { name: '待收货' }).click()
    await page.getByRole('row').filter({ hasText: 'SF1234567890' }).waitFor()
    await page.getByRole('option', { name: '待收货' }).waitFor({ state: 'hidden' })
    await shot('harvests')
    await accessible('console harvest orders')
  })

  it('replies to a member\'s feedback; the member app shows "平台回复:"', async () => {
    expect(await post('feedbackAdd', { type_id: 1, body: '希望增加周末采摘活动', contact: '' }, memberToken)).toMatchObject({ code: 1 })
    await page.getByRole('menuitem', { name: '意见反馈' }).click()
    await heading('意见反馈').waitFor()
    const row = page.getByRole('row').filter({ hasText: '希望增加周末采摘活动' })
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = page.getByRole('dialog', { name: '回复反馈' })
    await dialog.getByLabel('平台回复').fill('已安排，本月起每周六开放采摘')
    await dialog.getByRole('button', { name: '发送' }).click()
    await messageShown('回复已发送')
    await dialog.waitFor({ state: 'hidden' })

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await loginAsDemo(app, url)
      await app.goto(url + '/#' + ROUTES.myFeedback)
      await waitForRoute(app, ROUTES.myFeedback)
      await expect.poll(() => app.getByTestId('feedback-reply').first().textContent(), { timeout: 15000 }).toBe('平台回复:已安排，本月起每周六开放采摘')
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-feedback-reply.png') })
    } finally {
      await phone.close()
    }
  })

  it("changes a plot's lease price and takes it off sale; the member app shows the new price, then no longer offers the plot", async () => {
    const land = await sandbox.db.q.selectFrom('lands').select(['id', 'name']).orderBy('sort').orderBy('id').limit(1).executeTakeFirstOrThrow()
    // A member's order names the first cycle.
    const cycle = await sandbox.db.q
      .selectFrom('land_cycles')
      .select(['id', 'days', 'price_fen'])
      .where('land_id', '=', land.id)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const user = await sandbox.db.q.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    await sandbox.db.q
      .insertInto('orders')
      .values({
        order_sn: 'T20260501000001',
        user_id: user.id,
        order_type: 17,
        amount_fen: cycle.price_fen,
        land_id: land.id,
        cycle_id: cycle.id,
        lease_days: cycle.days,
        created_at: Date.now(),
      })
      .execute()
    await page.getByRole('menuitem', { name: '土地' }).click()
    await heading('土地').waitFor()
    const row = page.getByRole('row').filter({ hasText: land.name })
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: `编辑土地 #${land.id}` })
    const price = dialog.getByLabel('第1个周期价格(元)')
    await expect.poll(() => price.inputValue()).toBe('680.00')
    // Only the ordered cycle's price stays open.
    await dialog.getByText('已有订单的周期只能修改价格').waitFor()
    expect(await dialog.getByLabel('第1个周期名称').isDisabled()).toBe(true)
    // Checked before sending: a price of three decimals never reaches the server.
    await price.fill('5.999')
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '周期价格为0.01-100000.00元' }).waitFor()
    await price.fill('599.00')
    await shot('land-edit')
    await accessible('console land edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    const ask = page.getByRole('dialog', { name: '保存土地' })
    await ask.getByText('只影响之后的新订单').waitFor()
    await ask.getByRole('button', { name: '保存' }).click()
    await messageShown('土地已保存')
    await dialog.waitFor({ state: 'hidden' })
    await row.getByText('¥599.00').first().waitFor()

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await app.goto(`${url}/#${ROUTES.rent}?id=${land.id}`)
      await waitForRoute(app, ROUTES.rent)
      await expect.poll(() => app.locator('.rent-price').textContent(), { timeout: 15000 }).toBe('￥599.00')
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-land-price.png') })

      await row.getByRole('button', { name: '下架' }).click()
      const off = page.getByRole('dialog', { name: '下架' })
      await off.getByText('正在租用').waitFor()
      await off.getByRole('button', { name: '确定' }).click()
      await messageShown('已下架')
      await row.getByText('下架', { exact: true }).waitFor()
      // The status filter searches as soon as it is picked: of the six lands only this one is off sale.
      await page.locator('form[role=search] .el-select').first().click()
      await page.getByRole('option', { name: '下架', exact: true }).click()
      await page.getByText('共 1 条').waitFor()
      await row.getByText('下架', { exact: true }).waitFor()
      await app.reload()
      await app.getByTestId('rent-failed').waitFor({ timeout: 15000 })
      expect(await post('getRendLandDetail', { id: land.id })).toMatchObject({ code: 0, msg: '该土地不存在或已下架' })
    } finally {
      await phone.close()
    }
    await row.getByRole('button', { name: '上架' }).click()
    await page.getByRole('dialog', { name: '上架' }).getByRole('button', { name: '确定' }).click()
    await messageShown('已上架')
    expect((await post('getRendLandDetail', { id: land.id })).data.land.lease_time[0].price).toBe('599.00')
  })

  it('adds a seed with a picture uploaded from the form; the member app shows it', async () => {
    await page.getByRole('menuitem', { name: '种子' }).click()
    await heading('种子').waitFor()
    await page.getByRole('button', { name: '新增种子' }).click()
    const dialog = page.getByRole('dialog', { name: '新增种子' })
    await dialog.getByLabel('种子名称').fill('紫苏')
    await dialog.getByLabel('预计产量(斤)').fill('约12')
    const upload = dialog.getByLabel(/上传新图片/)
    // A file that is not a picture is refused before it is sent.
    await upload.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await dialog.getByRole('alert').filter({ hasText: '只能上传PNG、JPEG、GIF或WebP图片' }).waitFor()
    await upload.setInputFiles({ name: 'perilla.png', mimeType: 'image/png', buffer: PNG })
    const picked = dialog.getByRole('checkbox', { name: /^种子图片 [0-9a-f]{32}\.png$/ })
    await expect.poll(() => picked.isChecked()).toBe(true)
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByRole('alert').filter({ hasText: '预计产量为数字（斤）' }).waitFor()
    await dialog.getByLabel('预计产量(斤)').fill('12')
    await shot('seed-add')
    await accessible('console seed add')
    await dialog.getByRole('button', { name: '保存' }).click()
    await messageShown('种子已添加')
    await dialog.waitFor({ state: 'hidden' })
    const seed = await sandbox.db.q.selectFrom('seeds').select(['id', 'thumb']).where('name', '=', '紫苏').executeTakeFirstOrThrow()
    expect(seed.thumb).toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.png$/)

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await app.goto(`${url}/#${ROUTES.seedDetail}?id=${seed.id}`)
      await waitForRoute(app, ROUTES.seedDetail)
      await expect.poll(() => app.getByTestId('seed-yield').textContent(), { timeout: 15000 }).toBe('12')
      await expect
        .poll(() => app.getByTestId('seed-image').evaluate((img: HTMLImageElement, thumb) => img.complete && img.naturalWidth > 0 && img.src.endsWith(thumb), seed.thumb))
        .toBe(true)
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-seed.png') })
    } finally {
      await phone.close()
    }
  })

  it('adds an activity; the member app lists it with its price', async () => {
    const year = new Date().getFullYear() + 1
    await page.getByRole('menuitem', { name: '农场活动' }).click()
    await heading('农场活动').waitFor()
    await page.getByRole('button', { name: '新增活动' }).click()
    const dialog = page.getByRole('dialog', { name: '新增活动' })
    await dialog.getByLabel('活动名称').fill('春季草莓采摘节')
    // Checked before sending: no dates, no request.
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.getByRole('alert').filter({ hasText: '请选择活动日期' }).waitFor()
    await dialog.getByPlaceholder('开始日期').fill(`${year}-03-07`)
    await dialog.getByPlaceholder('结束日期').fill(`${year}-03-08`)
    await dialog.getByPlaceholder('结束日期').press('Enter')
    await dialog.getByLabel('价格(元)').fill('39.90')
    await dialog.getByLabel('活动地址').fill('向阳坡草莓大棚')
    await dialog.getByLabel(/上传新图片/).setInputFiles({ name: 'strawberry.png', mimeType: 'image/png', buffer: PNG })
    // The upload is chosen at once (the store's earlier pictures are there too, unchosen).
    await dialog.getByRole('radio', { name: /^活动图片 [0-9a-f]{32}\.png$/, checked: true }).waitFor()
    await dialog.getByLabel('活动内容').fill('带上家人，一起采摘新鲜草莓')
    await shot('activity-add')
    await dialog.getByRole('button', { name: '发布' }).click()
    await messageShown('活动已发布')
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('row').filter({ hasText: '春季草莓采摘节' }).waitFor()
    const added = await sandbox.db.q.selectFrom('activities').select(['id', 'price_fen']).where('name', '=', '春季草莓采摘节').executeTakeFirstOrThrow()
    expect(added.price_fen).toBe(3990)

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await app.goto(`${url}/#${ROUTES.activityList}`)
      await waitForRoute(app, ROUTES.activityList)
      const row = app.getByTestId('activity-row').filter({ hasText: '春季草莓采摘节' })
      await row.waitFor({ timeout: 15000 })
      expect(await row.getByTestId('activity-price').textContent()).toBe('¥39.90')
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-activity.png') })
    } finally {
      await phone.close()
    }
  })

  it("sets a province's freight; the member app's harvest-by-post price follows", async () => {
    const plotId = (await seedDemoHarvest(sandbox.db, Date.now()))!
    await sandbox.db.q.updateTable('farm_plots').set({ charge: 1 }).where('id', '=', plotId).execute()
    await page.getByRole('menuitem', { name: '系统设置' }).click()
    await heading('系统设置').waitFor()
    const input = page.getByLabel('浙江省运费(元)')
    await input.fill('abc')
    await page.locator('tr[data-province="浙江省"]').getByRole('button', { name: '保存' }).click()
    await page.locator('tr[data-province="浙江省"]').getByRole('alert').filter({ hasText: '运费为0.00-1000.00元' }).waitFor()
    await input.fill('6.50')
    await page.locator('tr[data-province="浙江省"]').getByRole('button', { name: '保存' }).click()
    await page.getByRole('dialog', { name: '保存运费' }).getByRole('button', { name: '保存' }).click()
    await messageShown('运费已保存')
    await page.getByRole('dialog', { name: '保存运费' }).waitFor({ state: 'hidden' })
    await input.scrollIntoViewIfNeeded()
    await shot('freight')
    await accessible('console freight')

    // The demo member's default address (from the harvest case) is in 浙江省.
    const info = await post('getCollectFruitInfo', { oder_id: plotId, address_id: '' }, memberToken)
    expect(info).toMatchObject({ code: 1, data: { user_address: { province: '浙江省' }, freight: '6.50' } })
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await loginAsDemo(app, url)
      await app.goto(`${url}/#${ROUTES.confirmOrder}?id=${plotId}`)
      await waitForRoute(app, ROUTES.confirmOrder)
      await expect.poll(() => app.getByTestId('confirm-freight').textContent(), { timeout: 15000 }).toBe('￥6.50')
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-freight.png') })
    } finally {
      await phone.close()
    }
  })

  it('shows the waiting work and 30 days of orders on the first page; a count leads to its page', async () => {
    await pendingWithdrawal({ sandbox, post }, memberId, DEMO_PAY_PASSWORD, '12.00')
    const waiting = await sandbox.db.q
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('check_status', '=', 0)
      .executeTakeFirstOrThrow()
    await page.getByRole('menuitem', { name: '今日概览' }).click()
    await heading('今日概览').waitFor()
    await expect.poll(() => page.getByTestId('pending-withdrawals').innerText()).toMatch(new RegExp(`^${Number(waiting.n)}\\s*笔\\s*待审核的提现$`))
    // The feedback was replied to and the harvest order shipped above: nothing of either waits.
    expect(await page.getByTestId('pending-feedback').innerText()).toMatch(/^0\s*条/)
    expect(await page.getByTestId('pending-harvests').innerText()).toMatch(/^0\s*单/)
    const charts = page.getByRole('img', { name: /图表，数据见下方数据表$/ })
    await expect.poll(() => charts.count()).toBe(2)
    // Each canvas is drawn: some of its pixels are not blank.
    for (const chart of await charts.all()) {
      await expect
        .poll(() =>
          chart
            .locator('canvas')
            .first()
            .evaluate((c: HTMLCanvasElement) => {
              const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
              let inked = 0
              for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++
              return inked
            }),
        )
        .toBeGreaterThan(1000)
    }
    // The freight paid for the shipped harvest order is in today's row of the revenue table.
    const revenue = page.getByRole('figure').filter({ hasText: '每日收入' })
    await revenue.getByText('数据表').click()
    const table = revenue.getByRole('table')
    const columns = await table.getByRole('columnheader').allInnerTexts()
    const todayRow = (await table.getByRole('row').allInnerTexts())
      .at(-1)!
      .split('\t')
      .map((c) => c.trim())
    expect(Number(todayRow[columns.indexOf('收获运费')])).toBeGreaterThan(0)
    await shot('today')
    await accessible('console today')
    await page.getByTestId('pending-withdrawals').click()
    await heading('提现审核').waitFor()
  })

  it('sends a formatted message to every member; the member app lists it and shows it cleaned', async () => {
    await page.getByRole('menuitem', { name: '消息推送' }).click()
    await heading('消息推送').waitFor()
    await page.getByRole('button', { name: '写消息' }).click()
    const dialog = page.getByRole('dialog', { name: '写消息' })
    await dialog.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('请填写标题（1-50字）')
    await dialog.getByLabel('标题').fill('五一采摘开放')
    await dialog.getByLabel('摘要').fill('5月1日至5日，带家人来采摘')
    const body = dialog.getByRole('textbox', { name: '正文' })
    await body.click()
    await page.keyboard.type('欢迎带家人来')
    await dialog.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('亲手采摘')
    // Pasted markup with a script and a handler reaches neither the preview nor the member.
    await body.evaluate((el) => el.insertAdjacentHTML('beforeend', '<p onclick="alert(1)">点击领取<script>window.__x = 1</script></p>'))
    await body.dispatchEvent('input')
    const preview = dialog.getByTestId('message-preview')
    await expect.poll(() => preview.innerHTML()).toContain('<b>亲手采摘</b>')
    expect(await preview.innerHTML()).not.toMatch(/onclick|script/)
    await shot('message-write')
    await accessible('console message dialog')
    await dialog.getByRole('button', { name: '发送' }).click()
    await page.getByRole('dialog', { name: '发送给全部会员' }).getByRole('button', { name: '发送' }).click()
    await messageShown('已发送给全部会员')
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('row').filter({ hasText: '五一采摘开放' }).filter({ hasText: '全部会员' }).waitFor()
    const stored = await sandbox.db.q.selectFrom('messages').select('body').where('title', '=', '五一采摘开放').executeTakeFirstOrThrow()
    expect(stored.body).toContain('<b>亲手采摘</b>')
    expect(stored.body).not.toMatch(/onclick|script/)

    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await loginAsDemo(app, url)
      await app.goto(url + '/#' + ROUTES.messageSystem)
      await waitForRoute(app, ROUTES.messageSystem)
      const item = app.getByTestId('message-item').filter({ hasText: '五一采摘开放' })
      await item.waitFor({ timeout: 15000 })
      await app.screenshot({ path: join(SCREENSHOT_DIR, 'console-member-message-list.png') })
      await item.click()
      await expect.poll(() => app.getByTestId('message-detail').textContent(), { timeout: 15000 }).toContain('欢迎带家人来亲手采摘')
    } finally {
      await phone.close()
    }
    await page.getByRole('row').filter({ hasText: '五一采摘开放' }).waitFor()
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '五一采摘开放' }).innerText()).toMatch(/\b1 \/ \d+/)
    await shot('messages')
    await accessible('console messages')
  })

  it("opens a member's page from the members list, with their orders and ledger a tab each", async () => {
    await page.getByRole('menuitem', { name: '会员', exact: true }).click()
    await heading('会员').waitFor()
    await page.getByRole('link', { name: DEMO_MOBILE }).click()
    await heading('会员详情').waitFor()
    await expect.poll(() => page.getByTestId('member-who').innerText()).toContain(DEMO_MOBILE)
    const orders = await sandbox.db.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', memberId)
      .executeTakeFirstOrThrow()
    const section = (name: string) => page.getByRole('tabpanel').filter({ has: page.getByRole('heading', { level: 2, name }) })
    await expect.poll(() => section('订单').locator('.el-pagination__total').innerText()).toBe(`共 ${Number(orders.n)} 条`)
    await page.getByRole('tab', { name: '余额流水' }).click()
    // The withdrawals asked for above are in the member's ledger.
    await section('余额流水').getByRole('row').filter({ hasText: '-12.00' }).first().waitFor()
    await page
      .locator('.el-loading-mask')
      .waitFor({ state: 'detached' })
      .catch(() => undefined)
    await shot('member')
    await accessible('console member page')
    await page.getByRole('link', { name: '返回会员列表' }).click()
    await heading('会员').waitFor()
  })

  it("shows every change in the audit log, and the owner's other pages pass axe", async () => {
    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await heading('操作日志').waitFor()
    await page.getByRole('row').filter({ hasText: '收获订单发货' }).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: '收款二维码无法识别' }).count()).toBe(1)
    await shot('audit')
    await accessible('console audit log')
    for (const [menu, title] of [
      ['订单退款', '订单退款'],
      ['员工账号', '员工账号'],
      ['意见反馈', '意见反馈'],
      ['实名审核', '实名审核'],
      ['会员', '会员'],
      ['系统设置', '系统设置'],
      ['核销', '核销'],
      ['农场活动', '农场活动'],
      ['土地', '土地'],
      ['种子', '种子'],
      ['首页轮播', '首页轮播'],
      ['启动广告', '启动广告'],
    ]) {
      await page.getByRole('menuitem', { name: menu }).click()
      await heading(title).waitFor()
      await page
        .locator('.el-loading-mask')
        .waitFor({ state: 'detached' })
        .catch(() => undefined)
      await shot(title)
      await accessible(`console ${title}`)
    }
  })
})
