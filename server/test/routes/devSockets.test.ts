/*
 * Tests the development route that cuts a member's sockets, over real WebSocket connections. The
 * app therefore listens on a port of its own instead of only answering injected requests, and two
 * members sign in before the tests.
 */
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSetup, call, signIn, type Member } from '../support/app.js'
import { connect, text } from '../socket/client.js'

let base: string
let a: Member, b: Member

const { ctx } = appSetup({})
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so base can be built only after listen.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  a = await signIn(ctx.app, '13700000011')
  b = await signIn(ctx.app, '13700000012')
})

const drop = (phone: string) =>
  call(ctx.app, { method: 'POST', url: '/api/dev/dropSockets', payload: { phone } })

describe('dev hook: drop a member’s sockets', () => {
  it('cuts every socket of that member without a close frame and leaves the others open', async () => {
    const [a1, a2, b1] = await Promise.all([connect(base, a), connect(base, a), connect(base, b)])
    expect(await drop('13700000011')).toMatchObject({ code: 200, data: true })
    // 1006 is what a client reports when the connection ends without a close frame; it is never
    // sent as a code.
    expect((await a1.closed).code).toBe(1006)
    expect((await a2.closed).code).toBe(1006)
    // The other member still talks, and a new socket of the dropped member gets it.
    const again = await connect(base, a)
    // Sent only once the new socket is open, so the text has a connection to arrive on.
    b1.ws.send(text(b, a, '还在吗'))
    expect(await again.next()).toMatchObject({ content: '还在吗' })
    again.ws.close()
    b1.ws.close()
  })

  it('answers 404 for a phone nobody signed in with', async () => {
    expect(await drop('13799999999')).toMatchObject({ code: 404 })
  })
})
