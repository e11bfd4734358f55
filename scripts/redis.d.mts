/*
 * Types the Redis starter, which resolves with the running child process.
 */
import type { ChildProcess } from 'node:child_process'

export function startRedis(opts: { port: number; dir: string }): Promise<ChildProcess>
