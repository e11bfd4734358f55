import type SQLite from 'better-sqlite3'
import type { Database } from '../db/index.js'
import { queryTemplate } from '../db/queryTemplate.js'
import { DepositStatus } from './states.js'
import { hashToken, liveToken, memberOfToken, TOKEN_RENEW_MS, TOKEN_TTL_MS } from './tokens.js'

/** Who reads a goods page, and what of it is theirs alone. */
export interface Viewer {
  memberId: number
  isFav: boolean
  depositPaid: boolean
}

export const NOBODY: Viewer = { memberId: 0, isFav: false, depositPaid: false }

interface ViewerRow {
  member_id: number
  expires_at: number
  is_fav: number | boolean
  deposit_paid: number | boolean
}

const MARKERS = { hash: '\u0000viewer-hash', now: -0.25, goodsId: -1_000_003 }
type Args = typeof MARKERS

/**
 * The token's member with their favourite and held deposit of the goods: one statement,
 * where the token check and the member's part were two round trips and most of what a
 * signed-in page cost beyond a signed-out one. The token rule is tokens.ts' own.
 */
const build = (db: Database, a: Args) =>
  liveToken(db, a.hash, a.now).select((eb) => [
    eb
      .exists(
        eb
          .selectFrom('favourites as f')
          .select('f.goods_id')
          .whereRef('f.member_id', '=', 't.member_id')
          .where('f.goods_id', '=', a.goodsId),
      )
      .as('is_fav'),
    eb
      .exists(
        eb
          .selectFrom('deposits as d')
          .select('d.id')
          .whereRef('d.member_id', '=', 't.member_id')
          .where('d.goods_id', '=', a.goodsId)
          .where('d.status', '=', DepositStatus.held),
      )
      .as('deposit_paid'),
  ])

// EXISTS reads back as 0/1 on SQLite and as a boolean on PostgreSQL: both go through Number().
const viewerQuery = queryTemplate(build, MARKERS) as unknown as (
  db: Database,
  a: Args,
) => Promise<ViewerRow[]>

type Read = (args: Args) => ViewerRow | undefined | Promise<ViewerRow | undefined>

const raw = new WeakMap<Database, Read>()

/**
 * Lets `db`'s goods pages read their viewers on its raw SQLite connection (the embedded
 * profile). Most of a lookup this small is its read transaction (the file's locks: 2 µs
 * of 2.5 measured), so the lookups of one event-loop turn share one.
 */
export function readViewersOn(db: Database, sqlite: SQLite.Database | null): void {
  if (!sqlite) return
  const compiled = build(db, MARKERS).compile()
  const names = Object.keys(MARKERS) as (keyof Args)[]
  const places = compiled.parameters.map((p) => names.find((n) => MARKERS[n] === p))
  for (const n of names)
    if (!places.includes(n)) throw new Error(`viewer query: ${n} is missing from the query`)
  const statement = sqlite.prepare<unknown[], ViewerRow>(compiled.sql)
  const one = (a: Args) =>
    statement.get(...compiled.parameters.map((p, i) => (places[i] ? a[places[i]] : p)))
  const all = sqlite.transaction((batch: Args[]) => batch.map(one))
  let pending: {
    args: Args
    done: (row: Promise<ViewerRow | undefined> | ViewerRow | undefined) => void
  }[] = []
  const flush = () => {
    const batch = pending
    pending = []
    let rows: (ViewerRow | undefined)[] | undefined
    // Someone's transaction holds the connection across awaits: read after it, as Kysely would.
    if (!sqlite.inTransaction) {
      try {
        rows = all.deferred(batch.map((b) => b.args))
      } catch {
        rows = undefined
      }
    }
    batch.forEach((b, i) => b.done(rows ? rows[i] : viewerQuery(db, b.args).then((r) => r[0])))
  }
  raw.set(
    db,
    (args) =>
      new Promise((done) => {
        if (pending.push({ args, done }) === 1) setImmediate(flush)
      }),
  )
}

/** The reader of a goods page by their token; NOBODY for none or a dead token. */
export async function viewerOf(
  db: Database,
  token: string,
  goodsId: number,
  now: number,
): Promise<Viewer> {
  if (!token || token.length > 200) return NOBODY
  const args = { hash: hashToken(token), now, goodsId }
  const read = raw.get(db)
  const row = read ? await read(args) : (await viewerQuery(db, args))[0]
  if (!row) return NOBODY
  // Renewed as every signed-in request renews it (rarely: once a day at most).
  if (Number(row.expires_at) < now + TOKEN_TTL_MS - TOKEN_RENEW_MS)
    await memberOfToken(db, token, now)
  return {
    memberId: row.member_id,
    isFav: Number(row.is_fav) === 1,
    depositPaid: Number(row.deposit_paid) === 1,
  }
}
