/**
 * Picture addresses we store must be our own: a stored upload's random name, or one of
 * the shipped demo pictures, under /uploads/ of this service. Anything else would make
 * every viewer's browser load a third party's picture.
 */
const OWN_PATH =
  /^\/uploads\/(?:[0-9a-f]{32}\.(?:jpg|png|webp|gif)|demo\/[a-z0-9-]+\/[a-z0-9-]+\.(?:svg|png|jpg|webp))$/

/**
 * Whether `address` is one of our pictures: a path, or an absolute address under `site`
 * (this service's own origin, as the upload answer writes it; empty for paths only).
 */
export function isOwnPicture(address: string, site = ''): boolean {
  let path = address
  if (!address.startsWith('/')) {
    if (site === '' || !address.startsWith(`${site}/`)) return false
    path = address.slice(site.length)
  }
  return OWN_PATH.test(path)
}

/** What a refusal of a picture says. */
export const NOT_OWN_PICTURE = '图片地址不正确'

/** The origin the upload answer writes: the configured public base, or the request's own. */
export function siteOf(publicBase: string, req: { protocol: string; host: string }): string {
  return (publicBase || `${req.protocol}://${req.host}`).replace(/\/+$/, '')
}
