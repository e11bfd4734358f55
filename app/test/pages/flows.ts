import { effectScope } from 'vue'

/**
 * Runs a page composable the way a page's setup would, without mounting anything:
 * `leave()` ends its scope as the page's unload does (pending delays are dropped).
 */
export function runComposable<T>(setup: () => T): T & { leave(): void } {
  const scope = effectScope()
  const result = scope.run(setup)
  if (result === undefined) throw new Error('the composable gave nothing')
  return Object.assign(result as object, { leave: () => scope.stop() }) as T & { leave(): void }
}
