/*
 * Covers the two places that show legal texts fetched by name: a page for one document, and the
 * rules composable that loads two for its tabs. The name travels as the bare request body, and the
 * answer supplies the content. Only the single page also takes its title from the answer.
 */
import { describe, expect, it } from 'vitest'
import DocumentPage from '@/pages/agreement/index.vue'
import { useRegulationPage } from '@/pages/goods/useRegulationPage'
import { navigator } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

// Sanitising is proven in Chromium (e2e/journeys/account.test.ts): happy-dom hands out a
// new attribute map on every read, which DOMPurify takes for a clobbered element.

describe('document page', () => {
  it('asks for the named document and takes its title; the code is not looked at', async () => {
    backend.on('POST', '/application/getProtocol', {
      code: 0,
      msg: '',
      data: { title: '隐私政策', content: '<p>我们收集的信息</p>' },
    })
    // Navigation comes before mounting because the page finds the document name in its route
    // parameters.
    void navigator.navigate('agreement', { name: 'PrivacyPolicy' })
    const page = await mountPage(DocumentPage)
    expect(backend.callsTo('/application/getProtocol')[0].body).toBe('PrivacyPolicy')
    expect(fake.titles).toEqual(['隐私政策'])
    expect(page.wrapper.text()).toBe('我们收集的信息')
  })

  it('a failed call leaves the page empty under its fixed title', async () => {
    // The call itself fails here, so there is no answer to read a title or content from.
    backend.on('POST', '/application/getProtocol', { fail: { errMsg: 'request:fail' } })
    void navigator.navigate('agreement', { name: 'UserProtocol' })
    const page = await mountPage(DocumentPage)
    expect(fake.titles).toEqual([])
    expect(page.wrapper.text()).toBe('')
  })
})

describe('rules page', () => {
  it('asks for both documents at once and shows the selected tab once it came', async () => {
    // Holds one answer function per document name, so the test decides when and in which order the
    // two requests are answered.
    const held = new Map<string, (doc: object) => void>()
    backend.on('POST', '/application/getProtocol', (req) => {
      held.set(req.body, (doc) => req.call.respond({ statusCode: 200, data: ok(doc) }))
      return { hold: true }
    })
    const page = runComposable(useRegulationPage)
    const loading = page.load()
    // Neither request has been answered yet, which shows that the second does not wait for the
    // first.
    expect([...held.keys()]).toEqual(['BiddingRules', 'TradeRules'])
    held.get('BiddingRules')!({ title: '竞价规则', content: '<p>代理出价</p>' })
    await settle()
    // The first tab is selected from the start and fills while the other document is still
    // outstanding.
    expect(page.content.value).toBe('<p>代理出价</p>')
    page.active.value = 1
    // Switching to a tab whose document is pending shows nothing rather than the previous tab's
    // text.
    expect(page.content.value).toBe('')
    held.get('TradeRules')!({ title: '交易规则', content: '<p>十天自动收货</p>' })
    await loading
    expect(page.content.value).toBe('<p>十天自动收货</p>')
    expect(fake.titles).toEqual([])
  })
})
