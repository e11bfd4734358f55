import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageQuery } from './types'

export type PageMoment = 'load' | 'show' | 'ready' | 'hide' | 'unload'

type MomentHandler = (query: PageQuery) => unknown

/**
 * The life of one page instance. The page stack (or `mountPage` in tests) drives it;
 * the transitions are idempotent so the stack and the browser's visibility events can
 * both ask for show/hide without firing a moment twice.
 */
export interface PageContext {
  readonly path: string
  readonly query: PageQuery
  readonly isTab: boolean
  readonly loaded: boolean
  readonly shown: boolean
  readonly unloaded: boolean
  on(moment: PageMoment, handler: MomentHandler): () => void
  /** load(query) → show → ready; only the first call does anything. */
  open(): void
  show(): void
  hide(): void
  unload(): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('velmora.page')

export function createPageContext(init: {
  path: string
  query?: PageQuery
  isTab?: boolean
}): PageContext {
  const handlers: Record<PageMoment, Set<MomentHandler>> = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
  }
  const query: PageQuery = Object.freeze({ ...(init.query ?? {}) })
  let loaded = false
  let shown = false
  let unloaded = false

  function fire(moment: PageMoment): void {
    for (const handler of [...handlers[moment]]) {
      // One failing handler must not keep the others (or the stack) from running.
      try {
        const result = handler(query)
        if (result instanceof Promise) result.catch(reportMomentError(moment))
      } catch (err) {
        reportMomentError(moment)(err)
      }
    }
  }

  return {
    path: init.path,
    query,
    isTab: init.isTab ?? false,
    get loaded() {
      return loaded
    },
    get shown() {
      return shown
    },
    get unloaded() {
      return unloaded
    },
    on(moment, handler) {
      handlers[moment].add(handler)
      return () => handlers[moment].delete(handler)
    },
    open() {
      if (loaded || unloaded) return
      loaded = true
      fire('load')
      shown = true
      fire('show')
      fire('ready')
    },
    show() {
      if (!loaded || shown || unloaded) return
      shown = true
      fire('show')
    },
    hide() {
      if (!shown || unloaded) return
      shown = false
      fire('hide')
    },
    unload() {
      if (unloaded) return
      unloaded = true
      shown = false
      if (loaded) fire('unload')
      for (const set of Object.values(handlers)) set.clear()
    },
  }
}

function reportMomentError(moment: PageMoment) {
  return (err: unknown) => console.error(`[page] ${moment} handler failed`, err)
}

function register(moment: PageMoment, handler: MomentHandler): void {
  const ctx = inject(pageContextKey, null)
  if (!ctx) {
    console.warn(`[page] on${moment[0].toUpperCase()}${moment.slice(1)} called outside a page`)
    return
  }
  const stop = ctx.on(moment, handler)
  // A component inside a page may come and go (v-if); its handlers go with it.
  if (getCurrentInstance()) onUnmounted(stop)
}

/** Runs once when the page opens, with the query of its address. */
export function onLoad(handler: (query: PageQuery) => unknown): void {
  register('load', handler)
}

/** Runs once after the page has first been drawn. */
export function onReady(handler: () => unknown): void {
  register('ready', () => handler())
}

/** Runs each time the page becomes the top page, and when the app returns to the foreground. */
export function onShow(handler: () => unknown): void {
  register('show', () => handler())
}

/** Runs each time the page stops being the top page, and when the app goes to the background. */
export function onHide(handler: () => unknown): void {
  register('hide', () => handler())
}

/** Runs once when the page is removed from the stack. */
export function onUnload(handler: () => unknown): void {
  register('unload', () => handler())
}

/** The page the calling component belongs to, if any. */
export function usePageContext(): PageContext | null {
  return inject(pageContextKey, null)
}
