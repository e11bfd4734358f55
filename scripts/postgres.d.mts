/*
 * Types the helpers that find, probe and start a private PostgreSQL server.
 */
import type { ChildProcess } from 'node:child_process'

export function findPgBin(): string | undefined
export function postgresRunning(data: string): boolean
export function reachableByServer(dir: string): boolean
export function startPostgres(opts: {
  dir: string
  data?: string
  port: number
  settings?: Record<string, string>
  /**
   * Lowercase letters, digits and underscores only, because the name goes unquoted into CREATE
   * DATABASE.
   */
  database?: string
}): Promise<{ child: ChildProcess; url: (database: string) => string; stop: () => Promise<void> }>
