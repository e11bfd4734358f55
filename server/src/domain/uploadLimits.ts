import crypto from 'node:crypto'
import type { Database } from '../db/index.js'
import { invalid, tooMany } from './errors.js'

/** Largest picture accepted; the multipart limit and the refusal both use it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Uploads one member may store per minute, and the bytes they may keep stored. */
export const UPLOADS_PER_MINUTE = 30
export const UPLOAD_QUOTA_BYTES = 500 * 1024 * 1024
export const QUOTA_FULL = '图片存储空间已满（500MB），请删除不用的图片后再试'
export const TOO_FREQUENT = '上传太频繁，请稍后再试'
/** A slot nobody gave back (an instance that died mid-upload) frees itself after this. */
export const SLOT_TTL_MS = 5 * 60_000

/** What the member has stored: bytes in all, uploads in the last minute. */
export interface UploadUsage {
  bytes: number
  recent: number
}

export interface UploadLimits {
  perMinute: number
  quotaBytes: number
  maxBytes: number
}

export const UPLOAD_LIMITS: UploadLimits = {
  perMinute: UPLOADS_PER_MINUTE,
  quotaBytes: UPLOAD_QUOTA_BYTES,
  maxBytes: MAX_UPLOAD_BYTES,
}

/** A taken slot: the upload may store up to `bytes`. */
export interface UploadSlot {
  id: string
  bytes: number
}

export type TakeOutcome = UploadSlot | 'changed' | 'rate' | 'quota'

/**
 * The uploads under way, per member, shared by every instance that serves the member.
 * Stored uploads are counted from the database; the slots count the ones still streaming,
 * so many uploads sent at once cannot all pass a check made before any was stored.
 */
export interface UploadReservations {
  /** Changes whenever one of the member's slots ends (after its upload row is written). */
  epoch(memberId: number): Promise<number> | number
  /**
   * In one atomic step: unless the epoch moved since `seen` (an upload was stored meanwhile,
   * so `usage` may be stale), takes a slot if stored plus streaming uploads stay within the
   * limits, for at most the quota left.
   */
  take(
    memberId: number,
    seen: number,
    usage: UploadUsage,
    limits: UploadLimits,
    now: number,
  ): Promise<TakeOutcome> | TakeOutcome
  /** Gives the slot back and moves the epoch; call it after the upload row is written. */
  end(memberId: number, slotId: string): Promise<void> | void
}

export function slotId(): string {
  return crypto.randomBytes(8).toString('hex')
}

/** The bytes a new slot gets, or 0 when the quota leaves none. */
export function slotBytes(stored: number, streaming: number, limits: UploadLimits): number {
  return Math.max(0, Math.min(limits.maxBytes, limits.quotaBytes - stored - streaming))
}

/** The in-process form, answering at once. */
export interface LocalReservations extends UploadReservations {
  epoch(memberId: number): number
  take(
    memberId: number,
    seen: number,
    usage: UploadUsage,
    limits: UploadLimits,
    now: number,
  ): TakeOutcome
}

/** The slots of one process: enough where one instance serves every member. */
export function uploadReservationsInMemory(): LocalReservations {
  const members = new Map<
    number,
    { epoch: number; slots: Map<string, UploadSlot & { until: number }> }
  >()
  const of = (memberId: number) => {
    let m = members.get(memberId)
    if (!m) {
      m = { epoch: 0, slots: new Map() }
      members.set(memberId, m)
    }
    return m
  }
  return {
    epoch: (memberId) => members.get(memberId)?.epoch ?? 0,
    take(memberId, seen, usage, limits, now) {
      const m = of(memberId)
      if (m.epoch !== seen) return 'changed'
      let streaming = 0
      for (const [id, s] of m.slots) {
        if (s.until <= now) m.slots.delete(id)
        else streaming += s.bytes
      }
      if (usage.recent + m.slots.size >= limits.perMinute) return 'rate'
      const bytes = slotBytes(usage.bytes, streaming, limits)
      if (bytes <= 0) return 'quota'
      const slot = { id: slotId(), bytes }
      m.slots.set(slot.id, { ...slot, until: now + SLOT_TTL_MS })
      return slot
    },
    end(memberId, id) {
      const m = members.get(memberId)
      if (!m) return
      m.slots.delete(id)
      m.epoch++
      if (m.slots.size === 0 && m.epoch > 1_000_000) members.delete(memberId)
    },
  }
}

async function usageOf(db: Database, memberId: number, now: number): Promise<UploadUsage> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn
        .countAll<number>()
        .filterWhere('created_at', '>', now - 60_000)
        .as('recent'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return { bytes: Number(row.bytes), recent: Number(row.recent) }
}

/**
 * Takes an upload slot for the member before a byte of the body is stored, or refuses
 * (too many this minute, or no room left). Retries while other uploads of the member end
 * between reading the stored usage and taking the slot.
 */
export async function reserveUpload(
  db: Database,
  reservations: UploadReservations,
  memberId: number,
  now: number,
  limits: UploadLimits = UPLOAD_LIMITS,
): Promise<UploadSlot> {
  for (let round = 0; round < 50; round++) {
    const seen = await reservations.epoch(memberId)
    const usage = await usageOf(db, memberId, now)
    const taken = await reservations.take(memberId, seen, usage, limits, now)
    if (taken === 'rate') throw tooMany(TOO_FREQUENT)
    if (taken === 'quota') throw invalid(QUOTA_FULL)
    if (taken !== 'changed') return taken
  }
  throw tooMany(TOO_FREQUENT)
}
