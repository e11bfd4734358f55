/*
 * Types a proxy server returned before it listens; the caller calls listen.
 */
import type { Server } from 'node:http'

export function roundRobinProxy(
  targets: { host: string; port: number }[],
  log?: (text: string) => void,
): Server
