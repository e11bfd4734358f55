// Development log lines. They carry no behaviour; tests and production builds stay quiet.
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

export function log(source: string, ...args: unknown[]): void {
  if (enabled) console.debug(`[${source}]`, ...args)
}
