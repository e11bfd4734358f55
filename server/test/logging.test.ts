/*
 * Checks the two log formats: which settings yield a stream and a per-request controller, and what
 * that controller writes. The second test collects the records in memory and compares level and
 * message per request.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { OneLinePerRequest, logOutput } from '../src/logging.js'

describe('log output', () => {
  it.each([
    ['json', undefined, false, false],
    ['pretty', undefined, true, true],
    // A given stream (tests) always gets JSON records.
    ['pretty', { write: () => {} }, true, false],
  ] as const)('LOG_FORMAT=%s, stream given: %o', (format, given, hasStream, oneLine) => {
    const out = logOutput({ LOG_FORMAT: format }, given)
    expect(Boolean(out.stream)).toBe(hasStream)
    expect(out.logController instanceof OneLinePerRequest).toBe(oneLine)
  })

  it('writes one line per answered request, 5xx at error level', async () => {
    const lines: { level: number; msg: string }[] = []
    const app = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } },
      logController: new OneLinePerRequest(),
    })
    app.get('/ok', async () => 'fine')
    app.get('/boom', async () => {
      throw new Error('broken')
    })
    await app.ready()
    await app.inject('/ok?x=1')
    await app.inject('/boom')
    await app.inject('/missing')
    await app.close()

    // Other records may be logged as well; only messages starting with the method are request
    // lines.
    const requests = lines.filter((l) => /^GET /.test(l.msg))
    // The duration varies between runs, so '3ms' becomes 'Nms' before comparing. Level 30 is info
    // and 50 is error: a 404 stays at info.
    expect(requests.map((l) => [l.level, l.msg.replace(/\d+ms$/, 'Nms')])).toEqual([
      [30, 'GET /ok?x=1 200 Nms'],
      [50, 'GET /boom 500 Nms'],
      [30, 'GET /missing 404 Nms'],
    ])
  })
})
