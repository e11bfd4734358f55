import { WebSocket } from 'ws'

/**
 * Close codes of the chat socket. 4001: the token was revoked or ran out (sign in again).
 * 4008: the member opened more sockets than allowed, and this was the oldest. 4009: the
 * connection read too slowly and fell behind; like a lost network, the app reconnects and
 * loads the history again, which holds everything it missed.
 */
export const CloseCodes = {
  goingAway: 1001,
  revoked: 4001,
  tooManySockets: 4008,
  tooSlow: 4009,
} as const

/**
 * What one connection may have waiting to be sent. A reader that keeps up has little
 * waiting; a stalled one would hold everything sent to it, so past this it is dropped.
 */
export const MAX_BUFFERED = 1024 * 1024

/** A peer that ignores the close handshake is cut off after this long. */
const CLOSE_GRACE_MS = 2000

export interface Connection {
  ws: WebSocket
  memberId: number
  tokenHash: string
  alive: boolean
  /** When this connection was last told that an unkeyed message was refused. */
  noticeAt: number
  /** The origin our upload answers name for this connection (pictures must be under it). */
  site: string
  /** Frames waiting on a check that answers later, kept in the order they came. */
  queue?: Promise<void>
}

export function closeConnection(c: Connection, code: number, reason: string): void {
  c.ws.close(code, reason)
  setTimeout(() => c.ws.terminate(), CLOSE_GRACE_MS).unref()
}

/** This instance's chat connections, by member. */
export class Registry {
  private readonly byMember = new Map<number, Set<Connection>>()

  constructor(
    private readonly socketsPerMember: number,
    /** Follows how many connections are registered here (the metrics' gauge). */
    private readonly count?: { inc(): void; dec(): void },
  ) {}

  /** Adds a connection; past the allowance the member's oldest ones are closed. */
  add(c: Connection): void {
    let set = this.byMember.get(c.memberId)
    if (!set) this.byMember.set(c.memberId, (set = new Set()))
    // Sets keep insertion order: the first is the oldest connection.
    for (const old of set) {
      if (set.size < this.socketsPerMember) break
      set.delete(old)
      this.count?.dec()
      closeConnection(old, CloseCodes.tooManySockets, 'too many connections')
    }
    set.add(c)
    this.count?.inc()
  }

  remove(c: Connection): void {
    const set = this.byMember.get(c.memberId)
    if (!set) return
    if (set.delete(c)) this.count?.dec()
    if (set.size === 0) this.byMember.delete(c.memberId)
  }

  of(memberId: number): Iterable<Connection> {
    return this.byMember.get(memberId) ?? []
  }

  /** Members with a connection here. */
  members(): number[] {
    return [...this.byMember.keys()]
  }

  *all(): Iterable<Connection> {
    for (const set of this.byMember.values()) yield* set
  }

  /** Sends to one connection; one that has fallen too far behind is closed instead. */
  send(c: Connection, text: string): void {
    if (c.ws.readyState !== WebSocket.OPEN) return
    if (c.ws.bufferedAmount > MAX_BUFFERED) {
      closeConnection(c, CloseCodes.tooSlow, 'too slow')
      return
    }
    c.ws.send(text)
  }

  sendTo(memberId: number, text: string, except?: Connection): void {
    for (const c of this.of(memberId)) if (c !== except) this.send(c, text)
  }

  closeMember(memberId: number, code: number, reason: string): void {
    for (const c of this.of(memberId)) closeConnection(c, code, reason)
  }

  /** No close handshake: the client sees an abnormal close, as after a lost network. */
  dropMember(memberId: number): void {
    for (const c of this.of(memberId)) c.ws.terminate()
  }
}
