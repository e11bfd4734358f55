import { platform } from '@/platform'

/** Backend base address (scheme and host, no "/api"): the build setting, else the page's own origin. */
export function apiBase(): string {
  const configured = import.meta.env.VITE_API_BASE
  return (configured || platform.origin()).replace(/\/+$/, '')
}

/** Settings of the app. Other parts add theirs here. */
export const config = {
  /** The three pictures of the home banner. */
  homeBanners: [
    '/static/demo/banner-1.svg',
    '/static/demo/banner-2.svg',
    '/static/demo/banner-3.svg',
  ] as string[],
  /** Customer-service hotline. */
  hotline: '400-820-0101',
}
