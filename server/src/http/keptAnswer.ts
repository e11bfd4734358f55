import zlib from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

type Coding = 'br' | 'gzip' | 'identity'

/** Below this an answer goes as it is: compressing it saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024

/** Brotli's quality 5 gives most of 11's bytes at a small part of its time. */
const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
  },
}

// Browsers send a handful of distinct headers; the choice for each is kept, boundedly.
const choices = new Map<string, Coding>()
const negotiator = new Negotiator<Coding>({
  supportedValues: ['br', 'gzip', 'identity'],
  cache: {
    get: (k) => choices.get(k),
    has: (k) => choices.has(k),
    set(k, v) {
      if (choices.size >= 200) choices.clear()
      choices.set(k, v as Coding)
      return this
    },
  },
})

interface Encoded {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
}

/** The bytes of each kept answer, by the object the cache keeps: they go when it goes. */
const encoded = new WeakMap<object, Encoded>()

function encode(bytes: Buffer, coding: Exclude<Coding, 'identity'>): Buffer {
  return coding === 'br' ? zlib.brotliCompressSync(bytes, BROTLI) : zlib.gzipSync(bytes)
}

/**
 * Sends the answer built from `kept`, a value a cache hands out again and again: it is
 * serialised once (by the route's answer schema) and compressed once per coding a
 * client accepts, so a kept page costs no serialising or compressing per request.
 * Register the route with `compress: false`: these bytes are final.
 */
export function sendKept(
  req: FastifyRequest,
  reply: FastifyReply,
  kept: object,
  answer: () => unknown,
): FastifyReply {
  let e = encoded.get(kept)
  if (!e) {
    e = { identity: Buffer.from(reply.serialize(answer()) as string) }
    encoded.set(kept, e)
  }
  const accepted = req.headers['accept-encoding']
  const coding =
    e.identity.length < MIN_COMPRESSED_BYTES || typeof accepted !== 'string'
      ? 'identity'
      : (negotiator.negotiate(accepted) ?? 'identity')
  reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8')
  if (coding === 'identity') return reply.send(e.identity)
  const bytes = (e[coding] ??= encode(e.identity, coding))
  return reply.header('Content-Encoding', coding).send(bytes)
}
