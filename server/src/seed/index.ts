import type { FastifyInstance } from 'fastify'
import { seedMembers } from './members.js'
import { seedChat } from './chat.js'
import { seedTrading } from './trading.js'

/** Demo data for a fresh database: members, then trading, then conversations. */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const any = await app.db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (any) return
  app.log.info('seeding demo data')
  await seedMembers(app)
  await seedTrading(app)
  await seedChat(app)
}
