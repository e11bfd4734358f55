import { createApp } from 'vue'
import { createPinia } from 'pinia'
import '@/styles/theme.css'
import '@/styles/base.css'
import App from './App.vue'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { removeLaunchScreen } from '@/platform/launchScreen'
import { entryPage, findPage } from './pages'
import { onAppHide, onAppLaunch, onAppShow, onMiddleButtonTap } from './appRoot'
import { useUserStore } from '@/store/user'
import { apiBase } from '@/config'
import { connectMemberSession } from './session'

const browser = createBrowserPlatform({ resolvePage: findPage, apiBase })
installPlatform(browser)
connectMemberSession()

const app = createApp(App, { stack: browser.pages, onMiddle: onMiddleButtonTap })
app.use(createPinia())
// The persisted sign-in is restored before the first screen asks for it.
useUserStore()

onAppLaunch()
platform.app.onShow(onAppShow)
platform.app.onHide(onAppHide)

app.mount('#app')
// A reload always starts at the entry page, whatever the address said.
browser.pages.start(entryPage, {
  complete: () => {
    removeLaunchScreen()
    // The unread figures and their socket are not needed to draw the first screen.
    void import('@/composables/unreadLive').then((live) => live.startUnreadLive())
    // The offline shell is not needed to draw the first screen.
    if (import.meta.env.PROD) {
      import('@/platform/serviceWorker')
        .then((sw) => sw.registerServiceWorker())
        .catch((err: unknown) => console.error('[service worker] not loaded', err))
    }
  },
})
