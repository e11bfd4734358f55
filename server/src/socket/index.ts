import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/** The chat socket at /api/websocket/<member id>. */
export const chatSocket = fp(async function chatSocket(_app: FastifyInstance) {}, { name: 'chat-socket' })
