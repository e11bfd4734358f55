import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components/types'

/**
 * Vant's resolver, importing each component from its own folder instead of the package
 * index: through the index every page's module graph reaches every Vant component, which
 * hides from the chunking what a page really uses.
 */
export function vantDirectResolver(): ComponentResolverObject {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const hit = vant.resolve(name)
      if (!hit || typeof hit === 'string' || typeof hit.sideEffects !== 'string') return hit
      return { ...hit, from: hit.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}
