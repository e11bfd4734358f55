import type { Readable } from 'node:stream'
// What the domain needs from the service around it, as plain interfaces. The service
// hands in its own (the Fastify logger, its event emitter, a Redis-backed lock); tests
// hand in small ones. The domain never sees the web framework.

/** Domain events other parts react to (for example closing a revoked member's sockets). */
export interface ServiceEvents {
  'tokens-revoked': [memberId: number]
  /** Dev hooks only: cut the member's sockets the way a lost network would. */
  'sockets-dropped': [memberId: number]
  /** An after-sales case took a step (see AfterSaleStep in afterSales.ts). */
  'after-sale': [step: string, caseId: number]
}

/** Where the domain announces what happened; the service's event emitter is one. */
export interface Events {
  emit<K extends keyof ServiceEvents>(event: K, ...args: ServiceEvents[K]): unknown
}

/** The few log calls the domain makes, in the shape of the service's logger. */
export interface Logger {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

/** Told each chat batch's time from being handed to its writer until it committed. */
export interface CommitTimes {
  committed(seconds: number): void
}

/** Runs a background job on one instance at a time. */
export interface JobLock {
  /** Runs `job` unless another instance is running the same one; answers its count, or 0. */
  run(name: string, job: () => Promise<number>): Promise<number>
}

/**
 * Where stored files live: one folder, or keys under one prefix of an S3-compatible
 * bucket. Names are ours (random, or `demo/<folder>/<file>`), never a member's.
 */
export interface FileStore {
  /** A local folder where a file is written before `putFile` takes it in. */
  readonly stagingDir: string
  /** Takes in the finished local file at `file` under `name` (the file is gone after). */
  putFile(name: string, file: string, mime: string): Promise<void>
  put(name: string, bytes: Buffer, mime: string): Promise<void>
  /** The stored bytes, or undefined when there are none under `name`. */
  read(name: string): Promise<Buffer | undefined>
  /** A stream of the stored bytes with their length, or undefined. */
  open(name: string): Promise<{ body: Readable; size: number | undefined } | undefined>
  /** Removes by name; a name already gone is no failure. */
  remove(names: string[]): Promise<void>
}

/** Pays money back to a member through the payment provider they paid with. */
export interface Payouts {
  /** Resolves once the provider took the payout; rejects when it refused. */
  pay(p: { reference: string; memberId: number; cents: number }): Promise<void>
}
