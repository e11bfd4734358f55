/*
 * The first suite of cases uses the sign-in code limit as a probe: how many of eleven requests
 * succeed shows whether the app counted the forwarded addresses or the connecting one. The last
 * test puts the round-robin proxy in front of a small server that records the forwarding headers
 * it receives.
 */
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestContext } from '../support/app.js'
import { roundRobinProxy } from '../../../scripts/round-robin-proxy.mjs'

/** Eleven sign-in codes for eleven phones, each from the address `from(i)` claims. */
async function codesAnswered(ctx: TestContext, from: (i: number) => string | undefined) {
  const codes: number[] = []
  // Eleven is one more than the allowance for an address. Each request uses a different phone, for
  // example 13900000003 for `i` = 3, so a limit per phone does not get in the way.
  for (let i = 0; i < 11; i++) {
    const forwarded = from(i)
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/sendCode',
      payload: { phone: `1390000${String(i).padStart(4, '0')}` },
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    })
    codes.push((res.json() as { code: number }).code)
  }
  return codes.filter((c) => c === 200).length
}

describe('the client address behind proxies', () => {
  const apps: TestContext[] = []
  afterAll(async () => {
    for (const a of apps) await a.close()
  })
  const app = async (TRUST_PROXY: string) => {
    // Without dev hooks the per-address allowance is the production one (10 per 10 minutes).
    const ctx = await createTestApp({ TRUST_PROXY, DEV_HOOKS: false, REDIS_URL: '' })
    apps.push(ctx)
    return ctx
  }

  // Injected requests arrive from 127.0.0.1. If that sender is not trusted, all eleven count
  // against it and 10 succeed; if it is trusted, each forwarded address has its own allowance and
  // all 11 do.
  it.each([
    ['no proxy trusted: a forged header changes nothing', '', 10],
    ['one hop trusted: each forwarded client counts alone', '1', 11],
    ['the proxy address trusted', '127.0.0.1', 11],
    ['another proxy trusted', '10.0.0.0/8', 10],
  ])('%s', async (_case, trust, answered) => {
    // A new app for each case means no allowance has been used yet.
    const ctx = await app(trust)
    expect(await codesAnswered(ctx, (i) => `203.0.113.${i + 1}`)).toBe(answered)
  })

  it('the local round-robin proxy passes the client address on, for requests and upgrades', async () => {
    const seen: string[] = []
    const upstream = http.createServer((req, res) => {
      seen.push(`${req.headers['x-forwarded-for']} ${req.headers['x-forwarded-host']}`)
      res.end('ok')
    })
    // Node reports upgrades through a separate event, not the request handler. Answering 400 and
    // closing is enough, since only the headers matter.
    upstream.on('upgrade', (req, socket) => {
      seen.push(`${req.headers['x-forwarded-for']} ${req.headers['x-forwarded-host']}`)
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')
    })
    // The upstream has to be listening first, because the proxy is given its port.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
    const port = (upstream.address() as AddressInfo).port
    const proxy = roundRobinProxy([{ host: '127.0.0.1', port }], () => {})
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
    const proxyPort = (proxy.address() as AddressInfo).port
    try {
      await fetch(`http://127.0.0.1:${proxyPort}/x`)
      await fetch(`http://127.0.0.1:${proxyPort}/x`, {
        headers: { 'x-forwarded-for': '1.2.3.4', 'x-forwarded-host': 'elsewhere.example' },
      })
      // The upgrade is written on a raw socket, which allows `Host` and `X-Forwarded-Host` to be
      // set freely. The first data means the upstream has recorded its headers; destroying the
      // socket then fires `close`, which ends the wait.
      await new Promise<void>((resolve) => {
        const s = net.connect(proxyPort, '127.0.0.1', () =>
          s.write(
            'GET /ws HTTP/1.1\r\nHost: x\r\nX-Forwarded-Host: y\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
          ),
        )
        s.on('data', () => s.destroy())
        s.on('close', () => resolve())
      })
      // The client's address is appended, the host is the one the proxy was asked for.
      const host = `127.0.0.1:${proxyPort}`
      expect(seen).toEqual([`127.0.0.1 ${host}`, `1.2.3.4, 127.0.0.1 ${host}`, `127.0.0.1 x`])
    } finally {
      proxy.close()
      upstream.close()
    }
  })
})
