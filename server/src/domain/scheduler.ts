import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** Background jobs (auction close, order auto-receipt); started when the app is ready. */
export const scheduler = fp(async function scheduler(_app: FastifyInstance) {}, { name: 'scheduler' })
