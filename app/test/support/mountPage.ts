/**
 * Mounts a page the way the page stack opens it, for screen tests:
 *
 *   const page = await mountPage(GoodsPage, { query: { eventName: '1' } })
 *   page.wrapper.text()        // after load → show → ready and settled promises
 *   await page.hide(); await page.show(); await page.unload()
 *
 * The page gets a page context (so onLoad/onShow/... and TopBar work). Install the
 * fake platform first (`installFakePlatform()`); pass `tab: true` for a tab page.
 */
import {
  flushPromises,
  mount,
  type ComponentMountingOptions,
  type VueWrapper,
} from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, pageContextKey, type PageContext, type PageQuery } from '@/platform'

export interface MountPageOptions {
  query?: PageQuery
  props?: Record<string, unknown>
  global?: ComponentMountingOptions<Component>['global']
  path?: string
  tab?: boolean
  attachTo?: HTMLElement | string
}

export interface MountedPage {
  wrapper: VueWrapper
  context: PageContext
  query: PageQuery
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
}

export async function mountPage(
  component: Component,
  options: MountPageOptions = {},
): Promise<MountedPage> {
  const context = createPageContext({
    path: options.path ?? '/pages/test/index',
    query: options.query,
    isTab: options.tab,
  })
  const global = options.global ?? {}
  const wrapper = mount(component, {
    props: options.props,
    attachTo: options.attachTo,
    global: { ...global, provide: { ...(global.provide ?? {}), [pageContextKey]: context } },
  }) as VueWrapper
  await flushPromises()
  context.open()
  await flushPromises()
  const step = (run: () => void) => async () => {
    run()
    await flushPromises()
  }
  return {
    wrapper,
    context,
    query: context.query,
    show: step(() => context.show()),
    hide: step(() => context.hide()),
    unload: step(() => {
      context.unload()
      wrapper.unmount()
    }),
  }
}
