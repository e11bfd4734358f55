/*
 * Tests the pure functions that read chat frames, without a socket or a database. parseFrame has
 * three outcomes that the cases keep apart: a message to store, a refusal that names its reason
 * and the client key so the sender can be answered, or null for a frame dropped in silence. The
 * other two functions take a bill's id out of message content and add a client key to a frame
 * already turned into JSON.
 */
import { describe, expect, it } from 'vitest'
import { billIdOf, parseFrame, withClientKey } from '../../src/domain/chatFrames.js'

const me = 7
/**
 * A valid frame from member 7 to member 8; f is spread last, so a case overrides just what it
 * tests.
 */
const frame = (f: Record<string, unknown>) =>
  JSON.stringify({
    fromUserId: me,
    toUserId: 8,
    type: 0,
    content: 'hi',
    sendTime: '2024-05-27T14:03:09+08:00',
    ...f,
  })

describe('socket frame reading', () => {
  it.each([
    [
      'a text message',
      frame({}),
      {
        fromUserId: me,
        toUserId: 8,
        type: 0,
        content: 'hi',
        sendTime: '2024-05-27T14:03:09+08:00',
      },
    ],
    [
      'ids and type as digits',
      frame({ fromUserId: '7', toUserId: '8', type: '2' }),
      { toUserId: 8, type: 2 },
    ],
    [
      'a picture address',
      frame({ type: 1, content: 'http://127.0.0.1:8080/uploads/a.png' }),
      { type: 1 },
    ],
    ['a sendTime that is not a time', frame({ sendTime: '<b>now</b>' }), { sendTime: '' }],
  ])('keeps %s', (_name, text, expected) => {
    expect(parseFrame(text, me)).toMatchObject({ message: expected })
  })

  // An unusable key costs the sender the key but not the message, which is still read. The limit
  // is inclusive: 40 characters pass and 41 do not. toEqual treats an undefined clientKey like an
  // absent one.
  it.each([
    ['a key of letters, digits, - and _', 'k-1_A', 'k-1_A'],
    ['40 characters', 'k'.repeat(40), 'k'.repeat(40)],
    ['41 characters', 'k'.repeat(41), undefined],
    ['a quote', 'a"b', undefined],
    ['a number', 12, undefined],
    ['an empty key', '', undefined],
  ])('reads a client key of %s as %s', (_name, clientKey, expected) => {
    expect(parseFrame(frame({ clientKey }), me)).toEqual({
      message: expect.objectContaining({ content: 'hi' }) as unknown,
      clientKey: expected,
    })
  })

  it.each([
    ['invalid JSON', '{"type":0,'],
    ['a JSON array', '[1,2]'],
    [
      'a heartbeat',
      JSON.stringify({ fromUserId: me, content: 'heart：7', type: 9, text: 'alive' }),
    ],
    ['a spoofed sender', frame({ fromUserId: 9 })],
    ['no receiver', frame({ toUserId: 0 })],
    ['oneself as receiver', frame({ toUserId: me })],
    ['an unknown type', frame({ type: 3 })],
  ])('drops %s', (_name, text) => {
    expect(parseFrame(text, me)).toBeNull()
  })

  // The size limit is in bytes, not characters: 字 takes 3 bytes in UTF-8, so 22,000 of them make
  // 66,000 bytes, above the 65,536 of 64 KiB. The picture address is 9 + 512 = 521 characters
  // long.
  it.each([
    ['empty content', frame({ content: '' }), 'invalid'],
    ['content that is not text', frame({ content: { a: 1 } }), 'invalid'],
    ['a NUL character', frame({ content: 'a\u0000b' }), 'invalid'],
    [
      'a picture address over 512 characters',
      frame({ type: 1, content: `/uploads/${'a'.repeat(512)}` }),
      'picture',
    ],
    ['a bill frame over 2,000 characters', frame({ type: 2, content: 'x'.repeat(2001) }), 'length'],
    ['content over 64 KiB', frame({ content: '字'.repeat(22_000) }), 'length'],
  ])('refuses %s, keeping the key to answer', (_name, text, refused) => {
    const keyed = JSON.stringify({ ...(JSON.parse(text) as object), clientKey: 'k1' })
    expect(parseFrame(keyed, me)).toEqual({ refused, toUserId: 8, clientKey: 'k1' })
  })
})

describe('bill frames and keyed echoes', () => {
  // Content may be the whole bill or just its id. 0 stands for no usable id, so a negative one
  // also ends up there.
  it.each([
    ['the bill as JSON', JSON.stringify({ id: 12, title: '特价1元', price: '1.00' }), 12],
    ['the id alone', '12', 12],
    ['JSON without an id', '{"title":"x"}', 0],
    ['no JSON', 'bill 12', 0],
    ['a negative id', '{"id":-3}', 0],
  ])('reads the bill id of %s', (_name, content, id) => {
    expect(billIdOf(content)).toBe(id)
  })

  it('adds the key to a frame’s JSON', () => {
    // The closing brace inside content shows that the key has to go into the object itself and
    // must not be placed by looking for the first brace in the text.
    expect(JSON.parse(withClientKey(JSON.stringify({ id: 1, content: '}' }), 'k_1'))).toEqual({
      id: 1,
      content: '}',
      clientKey: 'k_1',
    })
  })
})
