import type { FastifyBaseLogger } from 'fastify'
import type { Payouts } from '../domain/ports.js'

/**
 * The sandbox provider's payouts: like its payments, nothing leaves the service; each
 * payout is taken at once and written to the log for the record.
 */
export function sandboxPayouts(log: FastifyBaseLogger): Payouts {
  return {
    pay: async (p) => log.info({ payout: p.reference, cents: p.cents }, 'sandbox payout taken'),
  }
}
