/*
 * Types the helpers that run the built server as a child process and insert members with tokens
 * into its database; `kill` resolves with the exit result.
 */
import type { ChildProcess } from 'node:child_process'

export interface RunningServer {
  port: number
  child: ChildProcess
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>
}

export function startServer(opts: {
  dataDir: string
  env?: Record<string, string>
  timeoutMs?: number
}): Promise<RunningServer>

export function addMembers(
  dbFile: string,
  count: number,
  phonePrefix?: string,
): { id: number; token: string }[]
