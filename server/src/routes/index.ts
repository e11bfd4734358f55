import type { FastifyInstance } from 'fastify'
import { requireMember } from '../http/auth.js'
import login from './login.js'
import auth from './auth.js'
import userInfo from './userInfo.js'
import memberAddress from './memberAddress.js'
import region from './region.js'
import application from './application.js'
import merchantReal from './merchantReal.js'
import fileUpload from './fileUpload.js'
import dev from './dev.js'
import home from './home.js'
import search from './search.js'
import goods from './goods.js'
import financial from './financial.js'
import order from './order.js'
import mymerchant from './mymerchant.js'
import chat from './chat.js'
import userLists from './userLists.js'
import review from './review.js'
import afterSale from './afterSale.js'
import operator from './operator.js'

/** Prefixes whose every endpoint needs a signed-in member. */
async function memberAreas(app: FastifyInstance): Promise<void> {
  // The one sign-in stage: before the body is read, so a request without a live token
  // answers 401 on every one of these endpoints whatever its body holds.
  app.addHook('onRequest', requireMember)
  await app.register(auth, { prefix: '/auth' })
  await app.register(userInfo, { prefix: '/userInfo' })
  await app.register(userLists, { prefix: '/userInfo' })
  await app.register(memberAddress, { prefix: '/memberAddress' })
  await app.register(merchantReal, { prefix: '/merchantReal' })
  await app.register(fileUpload, { prefix: '/fileUpload' })
  await app.register(goods, { prefix: '/goods' })
  await app.register(mymerchant, { prefix: '/mymerchant' })
  await app.register(chat, { prefix: '/chat' })
  await app.register(afterSale, { prefix: '/afterSale' })
}

/**
 * Every endpoint under /api, one plugin per backend area. The areas open to all (or
 * mixed) put `requireMember` / `optionalMember` on their routes as `onRequest`.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(login, { prefix: '/login' })
  await app.register(region, { prefix: '/region' })
  await app.register(application, { prefix: '/application' })
  if (app.config.DEV_HOOKS) await app.register(dev, { prefix: '/dev' })
  await app.register(home, { prefix: '/home' })
  await app.register(search, { prefix: '/home' })
  await app.register(order, { prefix: '/order' })
  await app.register(financial, { prefix: '/financial' })
  await app.register(review, { prefix: '/review' })
  if (app.config.OPERATOR_KEY !== '') await app.register(operator, { prefix: '/operator' })
  await app.register(memberAreas)
}
