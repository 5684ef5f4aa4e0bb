// What the service needs in production as in the sandbox: the agreements the login screens link to, the
// reasons a cancellation offers, feedback kinds, the farm's pick-up point, freight to remote provinces and
// the withdrawal settings. Rows already there (a data folder seeded before migrations) stay as they are.
import type { Migration } from './index.ts'

/**
 * Builds the agreement texts as HTML strings and inserts them with the other starting rows when
 * the step's up function runs. Keyed tables rely on conflict-do-nothing, and the remaining ones on
 * a check that they are empty, so neither path overwrites a row. This helper puts a heading before
 * its paragraphs: section('A', 'b', 'c') gives <h4>A</h4><p>b</p><p>c</p>. It does not escape its
 * arguments, so they must be text that is already valid inside HTML.
 */
const section = (title: string, ...paragraphs: string[]) => `<h4>${title}</h4>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

/**
 * Joined with an empty separator, because the pieces are already complete HTML elements and the
 * content column takes a single string.
 */
const SERVICE_AGREEMENT = [
  '<h3>Verdalot平台服务协议</h3>',
  '<p>欢迎您使用Verdalot智慧农场平台（以下简称“本平台”）。请您在注册、登录前仔细阅读本协议，您点击同意或实际使用本平台服务，即视为您已阅读并同意本协议全部内容。</p>',
  section('一、服务内容', '本平台为会员提供农场土地租赁、种子选购、代种代管、远程视频查看、农事服务、收获配送及农场活动报名等服务。具体服务内容以平台页面实际展示为准。'),
  section(
    '二、账号注册与使用',
    '您应使用本人真实有效的手机号码注册账号，并妥善保管账号、登录密码及支付密码。因您保管不善导致的损失由您自行承担。',
    '您不得将账号出借、转让或用于任何违法违规用途。发现账号被盗用时，请立即联系客服。',
  ),
  section(
    '三、租赁与支付',
    '土地租赁以租赁周期计费，您在支付前应确认地块、周期及所选种子。支付成功后，农场将按约定为您安排播种及日常管理。',
    '因天气、病虫害等不可抗力导致的减产，平台将尽力协调补种，但不承诺固定产量。',
  ),
  section('四、用户行为规范', '您在使用本平台时应遵守国家法律法规，不得发布违法、侵权或虚假信息，不得干扰平台正常运行。'),
  section(
    '五、协议的变更与终止',
    '本平台有权根据业务调整修改本协议，修改后的协议将在平台公布。您继续使用服务即视为接受修改后的协议。您可以随时申请注销账号，注销后账号内的信息将无法恢复。',
  ),
  '<p>如您对本协议有任何疑问，请通过平台客服电话与我们联系。</p>',
].join('')

/**
 * Called twice, for agreements 16 and 23. Only the intro differs, so an edit to the sections below
 * changes both texts.
 */
const privacyPolicy = (intro: string) =>
  [
    '<h3>隐私政策</h3>',
    `<p>${intro}</p>`,
    section(
      '一、我们收集的信息',
      '为向您提供服务，我们会收集您的手机号码、昵称、头像、收货地址，以及您在平台上的租赁、订单和支付记录。进行实名认证时，我们会收集您的姓名和身份证号码。',
    ),
    section('二、信息的使用', '我们仅将上述信息用于账号登录、订单处理、配送、客户服务和安全保障，不会用于与服务无关的用途。'),
    section('三、信息的共享', '除完成配送、支付所必需的合作方外，未经您的同意，我们不会向任何第三方提供您的个人信息。法律法规另有规定的除外。'),
    section('四、信息的保护', '我们采用加密存储、访问控制等措施保护您的个人信息，登录密码和支付密码均以不可逆的方式保存。'),
    section('五、您的权利', '您可以在“个人中心”查看和修改您的个人资料，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。'),
    '<p>如您对本政策有任何疑问，请通过平台客服电话与我们联系。</p>',
  ].join('')

/**
 * Array order becomes display data: the position plus one is stored as sort, giving 1 to 4.
 */
const FEEDBACK_TYPES = ['功能建议', '页面问题', '支付问题', '其他']

/**
 * Amounts are integer fen, so 2500 is 25.00 yuan. The name is the table's primary key and must
 * appear only once here. A province left out of the list gets no row from this step.
 */
const REMOTE_FREIGHT: [string, number][] = [
  ['新疆维吾尔自治区', 2500],
  ['西藏自治区', 2500],
  ['青海省', 1800],
  ['内蒙古自治区', 1800],
  ['宁夏回族自治区', 1500],
  ['甘肃省', 1500],
  ['海南省', 1500],
  ['香港特别行政区', 3000],
  ['澳门特别行政区', 3000],
  ['台湾省', 3000],
]

/**
 * The settings table holds text only, so numbers are written as strings and the list of rules is
 * serialised to JSON, which a reader has to parse back. The minimum is a decimal string, unlike
 * the integer fen of the money columns.
 */
const SETTINGS: [string, string][] = [
  ['user.min_withdraw_money', '1.00'],
  ['withdraw_handling_fee', '0.6'],
  [
    'withdraw_rules',
    JSON.stringify([
      '单笔提现金额不低于最低提现金额，且不超过可提现余额',
      '提现申请提交后将冻结对应金额，审核通过后1-3个工作日到账',
      '审核驳回或转账被拒绝时，提现金额将全额退回余额',
      '提现收取的手续费按提现金额的百分比计算，从到账金额中扣除',
    ]),
  ],
]

/**
 * The position is stored as sort, starting from 0, so reordering this list changes the sort values
 * given to a new database.
 */
const CANCEL_REASONS = ['不再使用本平台', '需要更换账号或手机号', '担心账号安全或隐私', '服务未达到预期', '其他原因']

export const referenceData: Migration = {
  // All reads and writes go through the db handed in, which the runner passes as its own migration
  // handle, so the rows belong to the same run as the step.
  async up(db) {
    // Read once, so the three agreements share the same updated_at.
    const now = Date.now()
    // The ids are fixed rather than generated, which lets a conflict on id identify an agreement
    // that is already stored. Such a row keeps its title, content and updated_at, while missing
    // ones are still added.
    await db
      .insertInto('agreements')
      .values([
        { id: 15, title: 'Verdalot平台服务协议', content: SERVICE_AGREEMENT, updated_at: now },
        {
          id: 16,
          title: '隐私政策',
          content: privacyPolicy('Verdalot智慧农场平台深知个人信息对您的重要性。您通过微信授权登录时，我们会获取您授权的微信昵称、头像和手机号码，并按照本政策保护您的个人信息。'),
          updated_at: now,
        },
        {
          id: 23,
          title: '隐私政策',
          content: privacyPolicy('Verdalot智慧农场平台深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。'),
          updated_at: now,
        },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()
    // Tables without a natural key get their rows only while empty.
    const empty = async (table: string) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) === 0
    // Ids are generated and names are not unique here, so a conflict clause would never fire and
    // existing reasons would be doubled. A single existing row is enough to skip the whole list.
    // The count goes through Number because PostgreSQL drivers commonly return it as a string, and
    // '0' === 0 is false.
    if (await empty('cancel_reasons'))
      await db
        .insertInto('cancel_reasons')
        .values(CANCEL_REASONS.map((name, sort) => ({ name, sort })))
        .execute()
    if (await empty('feedback_types'))
      await db
        .insertInto('feedback_types')
        .values(FEEDBACK_TYPES.map((title, i) => ({ title, sort: i + 1 })))
        .execute()
    // Nothing in this table makes an address unique, so the emptiness check is what prevents a
    // second copy of the point.
    if (await empty('pickup_points')) {
      await db.insertInto('pickup_points').values({ province: '浙江省', city: '杭州市', district: '余杭区', address: '径山镇绿野农场游客中心' }).execute()
    }
    // Conflicts are decided province by province: a rate already set stays, and the provinces
    // still missing are filled in.
    await db
      .insertInto('freight_rates')
      .values(REMOTE_FREIGHT.map(([province, freight_fen]) => ({ province, freight_fen })))
      .onConflict((oc) => oc.doNothing())
      .execute()
    // The key column decides conflicts, so a value already configured wins over the default here,
    // and each absent key is added on its own.
    await db
      .insertInto('settings')
      .values(SETTINGS.map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  },
}
