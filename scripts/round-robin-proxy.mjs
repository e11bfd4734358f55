// A small round-robin reverse proxy for the local cluster: HTTP requests and WebSocket
// upgrades go to the next instance in turn; an instance that refuses a connection is
// skipped for a while, so clients of a killed instance carry on with the other one. Each
// request carries the client's address on in X-Forwarded-For (instances trust one hop).
import http from 'node:http'
import net from 'node:net'

const DOWN_MS = 3000

/** @param {{ host: string, port: number }[]} targets */
export function roundRobinProxy(targets, log = console.error) {
  const downUntil = new Map()
  let turn = 0

  const pick = () => {
    const now = Date.now()
    for (let i = 0; i < targets.length; i++) {
      const t = targets[(turn + i) % targets.length]
      if ((downUntil.get(t) ?? 0) <= now) {
        turn = (turn + i + 1) % targets.length
        return t
      }
    }
    // Every instance looks down: try them in turn anyway.
    return targets[turn++ % targets.length]
  }
  const markDown = (t, err) => {
    if (!downUntil.has(t) || downUntil.get(t) <= Date.now())
      log(`[proxy] ${t.host}:${t.port} unreachable (${err.code ?? err.message}), skipping it`)
    downUntil.set(t, Date.now() + DOWN_MS)
  }
  /** The X-Forwarded-For an instance gets: what came in, then the address we saw. */
  const forwardedFor = (req) => {
    const before = req.headers['x-forwarded-for']
    const seen = req.socket.remoteAddress ?? ''
    return before ? `${before}, ${seen}` : seen
  }
  const refused = (err) => err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET'

  const forward = (req, res, tries) => {
    const t = pick()
    const up = http.request(
      {
        host: t.host,
        port: t.port,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          // Ours, not whatever the client sent: the instances trust this hop.
          'x-forwarded-for': forwardedFor(req),
          'x-forwarded-host': req.headers.host ?? '',
          'x-forwarded-proto': 'http',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
        answer.pipe(res)
      },
    )
    up.on('error', (err) => {
      if (refused(err)) markDown(t, err)
      // A request without a body can go to the other instance; one with a body was read.
      const bodiless = req.method === 'GET' || req.method === 'HEAD'
      if (refused(err) && bodiless && !res.headersSent && tries < targets.length)
        return forward(req, res, tries + 1)
      if (res.headersSent) return res.destroy()
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('no instance answered')
    })
    req.pipe(up)
  }

  const server = http.createServer((req, res) => forward(req, res, 1))

  // Upgrades are passed through as bytes: the instance does the WebSocket handshake.
  const upgrade = (req, socket, head, tries) => {
    const t = pick()
    let connected = false
    const up = net.connect(t.port, t.host, () => {
      connected = true
      let text = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        if (!/^x-forwarded-(for|host|proto)$/i.test(req.rawHeaders[i]))
          text += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`
      text += `X-Forwarded-For: ${forwardedFor(req)}\r\n`
      text += `X-Forwarded-Host: ${req.headers.host ?? ''}\r\n`
      text += `X-Forwarded-Proto: http\r\n`
      up.write(`${text}\r\n`)
      if (head.length > 0) up.write(head)
      up.pipe(socket)
      socket.pipe(up)
      up.on('close', () => socket.destroy())
      socket.on('close', () => up.destroy())
    })
    up.on('error', (err) => {
      if (refused(err)) markDown(t, err)
      // Nothing was sent yet: the other instance can take this upgrade.
      if (!connected && tries < targets.length && !socket.destroyed)
        return upgrade(req, socket, head, tries + 1)
      socket.destroy()
    })
  }
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    upgrade(req, socket, head, 1)
  })
  return server
}
