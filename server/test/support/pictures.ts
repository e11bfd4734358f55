/** The address of an upload of ours, as a path: `/uploads/<32 hex>.png`. */
export function ownPicture(n: number | string): string {
  return `/uploads/${String(n).padStart(32, '0')}.png`
}

/** The origin `app.inject` requests come from, as the upload answer writes it. */
export const INJECT_SITE = 'http://localhost:80'
