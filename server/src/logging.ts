import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pretty from 'pino-pretty'
import type { Config } from './config.js'

export interface LogStream {
  write(line: string): void
}

export interface LogOutput {
  /** Where lines go; absent means pino's own JSON on standard output. */
  stream?: LogStream
  /** Fastify's own request lines; absent keeps its JSON records. */
  logController?: LogController
}

/** A request's one readable line, written once it is answered: "GET /api/x 200 3ms". */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`
    if (error) reply.log.error({ err: error }, line)
    else if (reply.statusCode >= 500) reply.log.error(line)
    else reply.log.info(line)
  }
}

/**
 * JSON lines (with Fastify's request records) for log collectors, and always for a given
 * stream (tests read it); pretty output is for a person at a terminal.
 */
export function logOutput(config: Pick<Config, 'LOG_FORMAT'>, stream?: LogStream): LogOutput {
  if (stream) return { stream }
  if (config.LOG_FORMAT === 'json') return {}
  return {
    logController: new OneLinePerRequest(),
    stream: pretty({
      colorize: Boolean(process.stdout.isTTY),
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId',
      // A shutdown calls process.exit right after its last line.
      sync: true,
    }),
  }
}
