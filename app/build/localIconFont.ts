import type { Plugin } from 'vite'

/**
 * Vant's icon font ships inline as WOFF2 with a fallback on a third-party CDN. Every
 * browser we build for reads WOFF2, and the app must not reach other hosts (the CSP
 * blocks them and logs a violation each time), so the remote fallback is cut.
 */
export function localIconFont(): Plugin {
  return {
    name: 'velmora-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const cut = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
      if (/url\((?:https?:)?\/\//.test(cut))
        throw new Error('Vant icon font still names a remote source')
      return { code: cut, map: null }
    },
  }
}
