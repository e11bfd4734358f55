/*
 * Runs the Kysely message store against a real PostgreSQL database and reads the tables back to
 * compare them with what the store answered. The first case is about concurrency: overlapping
 * batches must neither deadlock nor swap messages within a conversation. The second is about
 * single messages that cannot be stored, which must not take the rest of their batch down.
 */
import { describe, expect, it } from 'vitest'
import { appSetup, signIn, type Member } from '../support/app.js'
import type { IncomingMessage } from '../../src/domain/chatFrames.js'
import { KyselyMessageStore } from '../../src/domain/chatWriterPostgres.js'

const line = (from: Member, to: Member, content: string): IncomingMessage => ({
  fromUserId: from.id,
  toUserId: to.id,
  type: 0,
  content,
  sendTime: '',
})

// Skipped unless DATABASE_URL is set, so a run without PostgreSQL passes without testing any of
// this.
describe.skipIf(!process.env.DATABASE_URL)('the PostgreSQL message store', () => {
  const { ctx, a, b, c, d } = appSetup({
    a: '13900000101',
    b: '13900000102',
    c: '13900000103',
    d: '13900000104',
  })

  it('writes batches sent at once in the order they were sent, per conversation, without deadlocks', async () => {
    const store = new KyselyMessageStore(ctx.app.db)
    const pairs: [Member, Member][] = [
      [a, b],
      [c, d],
      [b, c],
      [d, a],
    ]
    // Each batch names the conversations in another order, as arriving frames would.
    const batches = Array.from({ length: 24 }, (_, k) =>
      Array.from({ length: 4 }, (_, j) => {
        const [from, to] = pairs[(j + k) % 4]
        return k % 2 ? line(to, from, `${k}`) : line(from, to, `${k}`)
      }),
    )
    // One timestamp serves all the batches, so the ids are what shows the order of writing.
    const now = Date.now()
    const stored = await Promise.all(batches.map((batch) => store.store(batch, now)))
    expect(stored.flat().every((s) => s !== null)).toBe(true)

    const rows = await ctx.app.db
      .selectFrom('chat_messages')
      .select(['id', 'conversation_id', 'content'])
      .orderBy('id')
      .execute()
    const byConversation = new Map<number, typeof rows>()
    for (const r of rows)
      byConversation.set(r.conversation_id, [...(byConversation.get(r.conversation_id) ?? []), r])
    expect(byConversation.size).toBe(4)
    // A batch holds one message per pair, so each of the 4 conversations must read 0 to 23,
    // without gaps or swaps.
    for (const list of byConversation.values())
      expect(list.map((r) => Number(r.content))).toEqual(batches.map((_, k) => k))
    // What the store answered is what it wrote.
    for (const s of stored.flat())
      expect(rows.find((r) => r.id === s!.id)).toMatchObject({
        conversation_id: s!.conversationId,
        content: s!.content,
      })

    const conversations = await ctx.app.db
      .selectFrom('chat_conversations')
      .select(['id', 'low_unread', 'high_unread', 'last_message_id'])
      .execute()
    for (const conv of conversations) {
      const list = byConversation.get(conv.id)!
      expect(conv.last_message_id).toBe(list[list.length - 1].id)
      // Nobody opens a conversation here and every message raises one side's count, so the two
      // sides add up to the 24 batches.
      expect(conv.low_unread + conv.high_unread).toBe(batches.length)
    }
  })

  it('leaves out a message PostgreSQL cannot hold and a cancelled member, storing the rest of the batch', async () => {
    const store = new KyselyMessageStore(ctx.app.db)
    const e = await signIn(ctx.app, '13900000105')
    await ctx.app.db
      .updateTable('members')
      .set({ cancelled_at: Date.now() })
      .where('id', '=', e.id)
      .execute()
    const stored = await store.store(
      [line(a, c, '前'), line(a, c, 'a\u0000b'), line(a, e, '给注销的'), line(c, a, '后')],
      Date.now(),
    )
    // The answer keeps the positions of the batch, with null where a message was left out.
    // PostgreSQL text cannot contain the NUL character.
    expect(stored.map((s) => s?.content ?? null)).toEqual(['前', null, null, '后'])
    expect(stored[3]!.id).toBeGreaterThan(stored[0]!.id)
  })
})
