// Bench-only trace of the chat writer: with CHAT_WRITER_TRACE=<file> set, each thread keeps
// a row per event (monotonic ms, shared by every process on the machine) and writes them to
// `<file>.<name>.json` when it closes. Unset, nothing is recorded.
import fs from 'node:fs'

const file = process.env.CHAT_WRITER_TRACE

export const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6

export class WriterTrace {
  readonly on = Boolean(file)
  private readonly rows: Record<string, number[][]> = {}

  add(kind: string, ...row: number[]): void {
    if (!this.on) return
    ;(this.rows[kind] ??= []).push(row)
  }

  write(name: string): void {
    if (file) fs.writeFileSync(`${file}.${name}.json`, JSON.stringify(this.rows))
  }
}
