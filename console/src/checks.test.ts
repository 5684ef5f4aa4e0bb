/*
 * Runs the form checks as plain functions: text or a draft goes in, and a boolean or a message
 * comes out. An empty string from a problem check means nothing is wrong, so those tests compare
 * complete messages. Address and money checks run over tables of inputs, while the land and seed
 * checks start from a valid draft and spoil one part per case.
 */
import { describe, expect, it } from 'vitest'
import { freightProblem, isBannerLink, isWebAddress, isYuan, landProblem, paymentConfirmation, paymentProblem, pictureProblem, seedProblem, type LandDraft } from './checks.ts'

describe('form checks', () => {
  it.each([
    ['https://cam.example.com/live/index.m3u8', true],
    ['HTTP://192.168.1.20:8080/a.flv', true],
    ['  https://cam.example.com/a  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['data:video/mp4;base64,AAAA', false],
    ['rtmp://cam.example.com/live', false],
    ['//cam.example.com/a', false],
    ['https://cam.example.com/a b', false],
    ['https://"onerror=x', false],
    ['https://', false],
    ['', false],
  ])('stream or web address %j: %s', (s, ok) => {
    expect(isWebAddress(s)).toBe(ok)
  })

  // Empty passes here, though it fails as a web address, because a banner may lead nowhere. An app
  // path needs its leading slash, and its query refuses < and >.
  it.each([
    ['', true],
    ['/pages/pageA/rent/index/index?id=1', true],
    ['https://farm.example.com/fest', true],
    ['pages/x', false],
    ['/pages/a b', false],
    ['/pages/x?a=<b>', false],
    ['javascript:alert(1)', false],
  ])('banner link %j: %s', (s, ok) => {
    expect(isBannerLink(s)).toBe(ok)
  })

  // '1e2' would be 100 as a number, inside 0-1000, but the pattern takes plain digits with at most
  // two decimals. '100.01' has the right shape and fails on the upper limit instead.
  it.each([
    ['12', 0.01, 100, true],
    ['12.5', 0.01, 100, true],
    ['0.01', 0.01, 100, true],
    ['0', 0.01, 100, false],
    ['1.234', 0, 100, false],
    ['-1', 0, 100, false],
    ['100.01', 0, 100, false],
    ['1e2', 0, 1000, false],
    ['', 0, 100, false],
  ])('yuan %j within %d-%d: %s', (s, min, max, ok) => {
    expect(isYuan(s, min, max)).toBe(ok)
  })

  it('checks a picture before it is sent', () => {
    expect(pictureProblem({ type: 'image/png', size: 1000 })).toBe('')
    expect(pictureProblem({ type: 'image/svg+xml', size: 1000 })).toBe('只能上传PNG、JPEG、GIF或WebP图片')
    expect(pictureProblem({ type: 'image/jpeg', size: 0 })).toBe('图片内容为空')
    // 5 << 20 is 5242880 bytes, and exactly that size still passes; one byte more is the smallest
    // size refused.
    expect(pictureProblem({ type: 'image/webp', size: (5 << 20) + 1 })).toBe('图片不能超过5MB')
  })

  it('names the first problem of a land form', () => {
    const land: LandDraft = {
      name: '一号田',
      images: ['/upload/a.png'],
      area: 20,
      address: '绿野农场',
      seed_num: 2,
      video_url: '',
      cycles: [{ name: '一季', days: 90, price: '680' }],
    }
    // The untouched draft must pass first, so that each message below can come from nothing but
    // the changed part.
    expect(landProblem(land)).toBe('')
    expect(landProblem({ ...land, video_url: 'javascript:alert(1)' })).toBe('摄像头地址须为http://或https://开头的视频流地址')
    expect(landProblem({ ...land, images: [] })).toBe('请上传1-9张土地图片')
    expect(landProblem({ ...land, cycles: [] })).toBe('请填写1-10个租赁周期')
    expect(landProblem({ ...land, cycles: [{ name: '一季', days: 90, price: '0' }] })).toBe('周期价格为0.01-100000.00元')
    expect(landProblem({ ...land, cycles: [{ name: '一季', days: 1.5, price: '10' }] })).toBe('周期天数为1-3650的整数')
    expect(landProblem({ ...land, area: 0 })).toBe('面积为大于0的数字（平方米）')
  })

  it('checks seeds, freight and the payment switch', () => {
    const seed = { name: '番茄', images: ['/upload/a.png'], yield: '40', growth_days: 90 }
    expect(seedProblem(seed)).toBe('')
    expect(seedProblem({ ...seed, yield: '约40' })).toBe('预计产量为数字（斤）')
    expect(seedProblem({ ...seed, growth_days: 0 })).toBe('生长周期为1-3650天')
    expect(freightProblem('')).toBe('')
    expect(freightProblem('6.5')).toBe('')
    expect(freightProblem('1000.01')).toBe('运费为0.00-1000.00元')
    expect(paymentProblem({ wxpay: false, alipay: false, balance: true })).toBe('')
    expect(paymentProblem({ wxpay: false, alipay: false, balance: false })).toBe('至少开启一种支付方式')
  })

  it('says before saving what switching WeChat Pay and Alipay off or on changes in the app', () => {
    const all = { wxpay: true, alipay: true, balance: true }
    const balanceOnly = { wxpay: false, alipay: false, balance: true }
    const offText = paymentConfirmation(all, balanceOnly)
    expect(offText).toMatch(/^关闭后会员不能再用微信支付、支付宝付款。App将只显示余额支付/)
    for (const hidden of ['微信快捷登录', '价格和销量', '订单详情不显示支付方式', '农特产']) expect(offText).toContain(hidden)
    // No method is switched off here, so the closing sentence is absent and the text starts with
    // the app note.
    expect(paymentConfirmation(balanceOnly, all)).toMatch(/^App将显示微信支付和支付宝，并恢复微信快捷登录/)
    // Alipay alone off keeps the app's switch on: nothing else in the app changes.
    expect(paymentConfirmation(all, { ...all, alipay: false })).toBe('关闭后会员不能再用支付宝付款。保存后立即生效。')
    expect(paymentConfirmation(all, { ...all, balance: false })).toBe('关闭后会员不能再用余额支付付款。保存后立即生效。')
  })
})
