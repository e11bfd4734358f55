/*
 * Tests GroupCommit, which collects messages, writes each flushed batch to a store and reports
 * every message as delivered or refused. A scripted store keeps writes open until the test settles
 * them, so batches can finish in any order or fail on cue. The results are gathered in one list,
 * which shows that answers keep the order of arrival. A second block uses a store that answers or
 * throws at once.
 */
import { describe, expect, it } from 'vitest'
import type { IncomingMessage, StoredMessage } from '../../src/domain/chatFrames.js'
import { GroupCommit, type BatchStore } from '../../src/domain/groupCommit.js'

/**
 * One entry per message, in the same order; null stands for a message whose addressee is unknown.
 */
type Stored = (StoredMessage | null)[]

const message = (content: string): IncomingMessage => ({
  fromUserId: 1,
  toUserId: 2,
  type: 0,
  content,
  sendTime: '',
})

/**
 * Shared by all tests in the file, so ids depend on what ran before; the tests compare contents
 * instead.
 */
let nextId = 1
const stored = (items: IncomingMessage[]): Stored =>
  items.map((m) =>
    m.content.startsWith('gone') ? null : { ...m, id: nextId++, conversationId: 1, createdAt: 0 },
  )

/** An asynchronous store whose every write waits until the test settles it. */
class ScriptedStore implements BatchStore {
  busy = false
  readonly calls: {
    contents: string[]
    ok: () => void
    fail: (err?: Error) => void
  }[] = []

  /**
   * Records the batch and hands its resolve and reject to the test, so nothing is settled until ok
   * or fail is called.
   */
  store(items: IncomingMessage[]): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        contents: items.map((m) => m.content),
        ok: () => resolve(stored(items)),
        fail: (err = new Error('write failed')) => reject(err),
      })
    })
  }

  /** The first call still waiting whose batch holds `content`. */
  call(content: string) {
    // Looks by content, so a batch can be found without knowing its position, and a missing write
    // fails with its name.
    const c = this.calls.find((x) => x.contents.includes(content))
    if (!c) throw new Error(`no write of ${content}`)
    return c
  }
}

/**
 * Deliveries and refusals go into the same list, as 'x:a1' or 'unavailable:b2', so their order
 * relative to each other can be checked. Without maxInFlight the writer uses its own default.
 */
function setup(store: BatchStore, maxInFlight?: number) {
  const delivered: string[] = []
  const errors: unknown[] = []
  const writer = new GroupCommit<string>({
    store,
    now: () => 0,
    deliver: (s, meta) => delivered.push(`${meta}:${s.content}`),
    // Every message taken gets an answer: stored, or refused with the reason.
    refuse: (m, _meta, reason) => delivered.push(`${reason}:${m.content}`),
    onError: (err) => errors.push(err),
    maxInFlight,
  })
  /** Adds one batch per argument, each flushed as its own write. */
  const batches = (...groups: string[][]) => {
    for (const g of groups) {
      for (const c of g) writer.add(message(c), 'x')
      writer.flush()
    }
  }
  return { writer, delivered, errors, batches }
}

/** Lets every settled write run its callbacks. */
const settle = () => new Promise((r) => setImmediate(r))

describe('group commit on an asynchronous store', () => {
  it('writes several batches at once and delivers them in arrival order, whatever order they commit in', async () => {
    const store = new ScriptedStore()
    const { writer, delivered, batches } = setup(store)
    batches(['a1', 'a2'], ['b1'], ['c1'])
    // All three writes have started although none is settled: a flush does not wait for the batch
    // before it.
    expect(store.calls.map((c) => c.contents)).toEqual([['a1', 'a2'], ['b1'], ['c1']])

    store.call('c1').ok()
    store.call('b1').ok()
    await settle()
    // c1 and b1 are committed but held back, because a1 and a2 arrived earlier and are still open.
    expect(delivered).toEqual([])
    store.call('a1').ok()
    await writer.drain()
    expect(delivered).toEqual(['x:a1', 'x:a2', 'x:b1', 'x:c1'])
  })

  it('retries a failed middle batch one by one after the batches before it, holding later ones back', async () => {
    const store = new ScriptedStore()
    const { writer, delivered, errors, batches } = setup(store)
    batches(['a1'], ['b1', 'b2', 'b3'], ['c1'])
    // The middle batch fails and the last one succeeds while the first is still open, so both
    // outcomes have to wait.
    store.call('b1').fail()
    store.call('c1').ok()
    await settle()
    // No retry yet: the first batch is still being written.
    expect(store.calls).toHaveLength(3)
    store.call('a1').ok()
    await settle()
    // Retries are picked by index, since call('b1') would find the failed batch again. Each retry
    // starts only after the one before it has settled.
    expect(store.calls[3].contents).toEqual(['b1'])
    store.calls[3].ok()
    await settle()
    store.calls[4].fail()
    await settle()
    store.calls[5].ok()
    await writer.drain()
    expect(store.calls.slice(3).map((c) => c.contents)).toEqual([['b1'], ['b2'], ['b3']])
    // Only b2, which failed on its own as well, is refused. c1 was stored long before the retries
    // but is delivered after them.
    expect(delivered).toEqual(['x:a1', 'x:b1', 'unavailable:b2', 'x:b3', 'x:c1'])
    // One error for the batch of three and one for b2 alone.
    expect(errors).toHaveLength(2)
  })

  it('keeps no more batches in flight than allowed and sends what waited as one batch', async () => {
    const store = new ScriptedStore()
    const { writer, delivered, batches } = setup(store, 2)
    batches(['a1'], ['b1'], ['c1'], ['d1'])
    // c1 and d1 were flushed separately but wait, as two writes are already open.
    expect(store.calls).toHaveLength(2)
    store.call('b1').ok()
    await settle()
    // Once b1 is stored its place is free, even though its delivery still waits for a1. The two
    // waiting batches then go out as a single write.
    expect(store.calls.map((c) => c.contents)).toEqual([['a1'], ['b1'], ['c1', 'd1']])
    store.call('a1').ok()
    store.call('c1').ok()
    await writer.drain()
    expect(delivered).toEqual(['x:a1', 'x:b1', 'x:c1', 'x:d1'])
  })

  it('goes on delivering after a delivery throws, and refuses what had an unknown addressee', async () => {
    const store = new ScriptedStore()
    const errors: unknown[] = []
    const delivered: string[] = []
    // Built by hand rather than with setup, because deliver has to throw for one message.
    const writer = new GroupCommit<string>({
      store,
      now: () => 0,
      deliver: (s) => {
        if (s.content === 'boom') throw new Error('socket gone')
        delivered.push(s.content)
      },
      refuse: (m, _meta, reason) => delivered.push(`${reason}:${m.content}`),
      onError: (err) => errors.push(err),
    })
    for (const c of ['boom', 'gone1']) writer.add(message(c), 'x')
    writer.flush()
    writer.add(message('after'), 'x')
    writer.flush()
    store.calls.forEach((c) => c.ok())
    await writer.drain()
    // 'boom' was stored but its delivery threw, so it leaves only an error. The refusal of gone1
    // in the same batch and the next batch still go through.
    expect(delivered).toEqual(['addressee:gone1', 'after'])
    expect(errors).toHaveLength(1)
  })
})

describe('group commit on a synchronous store', () => {
  it('delivers within the flush, and a batch that throws is retried one by one', () => {
    const calls: string[][] = []
    const store: BatchStore = {
      busy: false,
      store(items) {
        calls.push(items.map((m) => m.content))
        // Fails every batch of more than one message and also 'bad' alone, so a mixed batch is
        // refused as a whole first and then sorted out message by message.
        if (items.length > 1 || items[0].content === 'bad') throw new Error('constraint')
        return stored(items)
      },
    }
    const { delivered, errors, batches } = setup(store)
    batches(['ok1'])
    // Checked without awaiting anything: with a synchronous store the delivery has happened by the
    // time flush returns.
    expect(delivered).toEqual(['x:ok1'])
    batches(['a', 'bad', 'b'])
    expect(calls.slice(1)).toEqual([['a', 'bad', 'b'], ['a'], ['bad'], ['b']])
    expect(delivered).toEqual(['x:ok1', 'x:a', 'unavailable:bad', 'x:b'])
    // The failed batch and the failed retry of 'bad' are reported separately.
    expect(errors).toHaveLength(2)
  })
})
