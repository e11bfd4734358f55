import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/theme.css'
import '@/styles/base.css'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { entryPage, findPage } from './pages'
import { onAppHide, onAppLaunch, onAppShow, onMiddleButtonTap } from './appRoot'
import { useUserStore } from '@/store/user'

const browser = createBrowserPlatform({ resolvePage: findPage })
installPlatform(browser)

const app = createApp(App, { stack: browser.pages, onMiddle: onMiddleButtonTap })
app.use(createPinia())
// The persisted sign-in is restored before the first screen asks for it.
useUserStore()

onAppLaunch()
platform.app.onShow(onAppShow)
platform.app.onHide(onAppHide)

app.mount('#app')
// A reload always starts at the entry page, whatever the address said.
browser.pages.start(entryPage, { complete: removeLaunchScreen })

/**
 * The launch screen in index.html is a still drawing of the home page. It goes once
 * the page's leading pictures are decoded, so the swap shows no blank picture box.
 */
function removeLaunchScreen(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const drawn = splash.querySelector('img')
  const pictures = [
    ...document.querySelectorAll<HTMLImageElement>('#app img[fetchpriority="high"]'),
  ]
  // Only worth a wait when the launch screen already shows the picture (it is cached);
  // never keep a still drawing over the live page for long.
  const decoded =
    drawn?.complete && drawn.naturalWidth > 0
      ? Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)))
      : Promise.resolve()
  const limit = new Promise((resolve) => setTimeout(resolve, 300))
  void Promise.race([decoded, limit]).then(() => splash.remove())
}
