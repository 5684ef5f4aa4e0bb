// The console's endpoint table: path → method, the roles it serves and its handler.
import { ok } from '../core.ts'
import { caller, type ConsoleHandler, type Endpoint } from './context.ts'
import { FARM, FINANCE, MEMBER_MONEY, OWNER, SERVICE } from './roles.ts'
import { closeSession, passwordLogin, secondFactorLogin } from './staff.ts'
import { text } from './fields.ts'
import * as withdrawals from './withdrawals.ts'
import * as harvests from './harvests.ts'
import * as feedback from './feedback.ts'
import * as people from './people.ts'
import * as activities from './activities.ts'
import * as codes from './codes.ts'
import * as realName from './real-name.ts'
import * as refunds from './refunds.ts'
import * as members from './members.ts'
import * as settings from './settings.ts'
import { listAudit } from './audit-list.ts'
import * as catalogue from './catalogue.ts'
import * as promotions from './promotions.ts'
import * as pictures from './pictures.ts'
import { today } from './today.ts'
import * as messages from './messages.ts'
import * as memberDetail from './member-detail.ts'

/**
 * Public route, so ctx.staff may be null and is not consulted. passwordLogin decides how far this
 * login gets: straight to a session, or to a further step that the browser has to answer first.
 */
const login: ConsoleHandler = async (ctx) => {
  // text() trims both fields and turns a missing one into '', so an absent name or password
  // reaches passwordLogin as an empty string. A name over 32 characters or a password over 128 is
  // refused before passwordLogin runs.
  const step = await passwordLogin(ctx.db, ctx.settings.secret, text(ctx.fields, 'name', 32), text(ctx.fields, 'password', 128), ctx.clientAddress, ctx.now())
  // Any step but 'done' goes to the browser as it is and sets no cookie, so this request opens no
  // session. Whatever passwordLogin puts in such a step is visible to the client.
  if (step.step !== 'done') return ok(step)
  ctx.setSession(step.token)
  // Built field by field because the finished step also holds the token, which travels only in the
  // HttpOnly cookie that page scripts cannot read.
  return ok({ step: 'done', staff: step.staff }, '登录成功')
}

/**
 * Ends a login with a ticket and a code. There is no failure value to test: secondFactorLogin has
 * to throw to stop the login, and handleConsoleApi turns a thrown Refusal into the envelope of a
 * 200 reply. setSession is then never reached, so a refused code leaves no cookie.
 */
const secondFactor: ConsoleHandler = async (ctx) => {
  const { staff, token } = await secondFactorLogin(ctx.db, ctx.settings.secret, text(ctx.fields, 'ticket', 64), text(ctx.fields, 'code', 6), ctx.clientAddress, ctx.now())
  ctx.setSession(token)
  return ok({ staff }, '登录成功')
}

/**
 * Looks nothing up itself: handleConsoleApi has already resolved the cookie to ctx.staff, and
 * answers 401 before this runs when there is none. The Staff object goes out whole, so a field
 * added to it reaches the browser here and in both login replies.
 */
const session: ConsoleHandler = async (ctx) => ok({ staff: caller(ctx) })

/**
 * Ends the session on both sides, using the token exactly as the cookie sent it.
 */
const logout: ConsoleHandler = async (ctx) => {
  // Comes before the cookie is cleared: if closing fails, the error leaves the cookie in place, so
  // the browser still holds the token and can log out again.
  await closeSession(ctx.db, ctx.token)
  ctx.setSession(null)
  return ok(null, '已退出登录')
}

/**
 * handleConsoleApi looks a path up by exact key, so the order of entries does not matter and
 * '/login' does not cover '/login/second-factor'. A path has one method, which is why a list and
 * its changes have separate entries. GET handlers get their fields from the query and POST
 * handlers from a JSON body; with body 'picture' the fields stay empty and the bytes are in
 * ctx.upload. Only POST passes the content type and cross-site checks, so staff actions belong
 * there. The roles here are what the dispatcher enforces; caller() only checks that somebody is
 * logged in.
 */
export const endpoints: Record<string, Endpoint> = {
  '/login': { method: 'POST', roles: 'public', handler: login },
  '/login/second-factor': { method: 'POST', roles: 'public', handler: secondFactor },
  '/session': { method: 'GET', roles: 'staff', handler: session },
  '/logout': { method: 'POST', roles: 'staff', handler: logout },

  // Each role gets the part of it that it may see.
  '/today': { method: 'GET', roles: 'staff', handler: today },

  '/withdrawals': { method: 'GET', roles: FINANCE, handler: withdrawals.list },
  '/withdrawals/member': { method: 'GET', roles: FINANCE, handler: withdrawals.memberWallet },
  '/withdrawals/review': { method: 'POST', roles: FINANCE, handler: withdrawals.review },

  '/refunds': { method: 'GET', roles: FINANCE, handler: refunds.list },
  '/refunds/refund': { method: 'POST', roles: FINANCE, handler: refunds.refund },

  '/harvests': { method: 'GET', roles: FARM, handler: harvests.list },
  '/harvests/ship': { method: 'POST', roles: FARM, handler: harvests.ship },
  '/harvests/deliver': { method: 'POST', roles: FARM, handler: harvests.deliver },

  '/codes/lookup': { method: 'GET', roles: FARM, handler: codes.lookup },
  '/codes/check': { method: 'POST', roles: FARM, handler: codes.check },
  '/activities': { method: 'GET', roles: FARM, handler: activities.list },
  '/activities/add': { method: 'POST', roles: FARM, handler: activities.add },
  '/activities/status': { method: 'POST', roles: FARM, handler: activities.setStatus },
  '/activities/edit': { method: 'POST', roles: FARM, handler: activities.edit },

  // The catalogue: lands, seeds, banners, launch advertising and their pictures.
  '/lands': { method: 'GET', roles: FARM, handler: catalogue.lands },
  '/lands/save': { method: 'POST', roles: FARM, handler: catalogue.saveLand },
  '/lands/status': { method: 'POST', roles: FARM, handler: catalogue.landStatus },
  '/seeds': { method: 'GET', roles: FARM, handler: catalogue.seeds },
  '/seeds/save': { method: 'POST', roles: FARM, handler: catalogue.saveSeed },
  '/seeds/status': { method: 'POST', roles: FARM, handler: catalogue.seedStatus },
  '/banners': { method: 'GET', roles: FARM, handler: promotions.banners },
  '/banners/save': { method: 'POST', roles: FARM, handler: promotions.saveBanner },
  '/banners/status': { method: 'POST', roles: FARM, handler: promotions.bannerStatus },
  '/ads': { method: 'GET', roles: FARM, handler: promotions.ads },
  '/ads/save': { method: 'POST', roles: FARM, handler: promotions.saveAd },
  '/ads/status': { method: 'POST', roles: FARM, handler: promotions.adStatus },
  '/pictures': { method: 'GET', roles: FARM, handler: pictures.list },
  '/pictures/upload': { method: 'POST', roles: FARM, body: 'picture', handler: pictures.upload },

  '/feedback': { method: 'GET', roles: SERVICE, handler: feedback.list },
  '/feedback/reply': { method: 'POST', roles: SERVICE, handler: feedback.reply },

  '/members': { method: 'GET', roles: SERVICE, handler: members.list },
  '/members/disable': { method: 'POST', roles: SERVICE, handler: members.disable },
  '/members/enable': { method: 'POST', roles: SERVICE, handler: members.enable },

  // One member's page: finance reaches it from a withdrawal and sees the money only.
  '/members/detail': { method: 'GET', roles: MEMBER_MONEY, handler: memberDetail.detail },
  '/members/orders': { method: 'GET', roles: SERVICE, handler: memberDetail.orders },
  '/members/ledger': { method: 'GET', roles: MEMBER_MONEY, handler: memberDetail.ledger },
  '/members/withdrawals': { method: 'GET', roles: MEMBER_MONEY, handler: memberDetail.withdrawals },
  '/members/plots': { method: 'GET', roles: SERVICE, handler: memberDetail.plots },
  '/real-name': { method: 'GET', roles: SERVICE, handler: realName.list },
  '/real-name/review': { method: 'POST', roles: SERVICE, handler: realName.review },

  '/messages': { method: 'GET', roles: SERVICE, handler: messages.list },
  '/messages/send': { method: 'POST', roles: SERVICE, handler: messages.send },

  '/settings': { method: 'GET', roles: OWNER, handler: settings.read },
  '/settings/save': { method: 'POST', roles: OWNER, handler: settings.save },
  '/audit': { method: 'GET', roles: OWNER, handler: listAudit },

  '/settings/freight': { method: 'GET', roles: OWNER, handler: settings.freight },
  '/settings/freight/save': { method: 'POST', roles: OWNER, handler: settings.saveFreight },
  '/settings/payment': { method: 'GET', roles: OWNER, handler: settings.payment },
  '/settings/payment/save': { method: 'POST', roles: OWNER, handler: settings.savePayment },

  '/staff': { method: 'GET', roles: OWNER, handler: people.list },
  '/staff/add': { method: 'POST', roles: OWNER, handler: people.add },
  '/staff/disable': { method: 'POST', roles: OWNER, handler: people.disable },
  '/staff/enable': { method: 'POST', roles: OWNER, handler: people.enable },
  '/staff/reset-second-factor': { method: 'POST', roles: OWNER, handler: people.resetSecondFactor },
}
