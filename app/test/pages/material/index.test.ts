/*
 * Mounts the material library, maker and series pages on a fake platform and checks what they
 * render and where taps lead. The library tests choose a sidebar category, tap an item, then read
 * both the recorded navigation and the route parameters handed to the target page. The maker and
 * series tests mount the pages directly, in some cases after seeding RouteParams with a value the
 * page must ignore or replace. The fake is replaced before every test, whereas RouteParams is
 * shared module state, so tests that depend on it set it before mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import LibraryPage from '@/pages/material/index.vue'
import FirmPage from '@/pages/material/firm.vue'
import SeriesPage from '@/pages/material/series.vue'
import { demoMaker, demoSeries } from '@/demo/material'
import { RouteParams, navigator } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform'
import { mountPage } from '../../support/mountPage'
import { byText, moves, tap } from '../../support/showcase'

/**
 * Reassigned by the hook below, so test bodies read the current instance; a copy taken while the
 * suites are being declared would still be undefined.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Mounts the library as a tab page under its own path. The other pages here are mounted without
 * these options.
 */
const mountLibrary = () => mountPage(LibraryPage, { tab: true, path: '/pages/material/index' })

describe('material library', () => {
  it('lists the categories and starts on the makers with hot cards and a lettered index', async () => {
    const { wrapper } = await mountLibrary()
    // Order matters as well as content, because toEqual compares the arrays position by position.
    expect(wrapper.findAll('.van-sidebar-item').map((i) => i.text())).toEqual([
      '品牌厂商',
      '热门推荐',
      '高达模型',
      '变型金刚',
      '日系手办',
    ])
    expect(wrapper.find('.maker-section__title').text()).toBe('热门厂商')
    // The same count is expected for the cards and for the index rows below, so the tapping cases
    // further down may use any index from 0 to 6.
    expect(wrapper.findAll('.maker-card')).toHaveLength(7)
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'B', 'C'])
    expect(wrapper.findAll('.maker-row')).toHaveLength(7)
  })

  it('shows a strip and a hot section for "热门推荐"', async () => {
    const { wrapper } = await mountLibrary()
    // Categories are found by their visible text instead of position, so reordering the sidebar
    // would break only the order check in the first test.
    await byText(wrapper, '.van-sidebar-item', '热门推荐').trigger('click')
    expect(wrapper.findAll('.maker-section__title').map((t) => t.text())).toEqual([
      '热门系列',
      '热门厂商',
    ])
    expect(wrapper.findAll('.maker-strip')).toHaveLength(7)
    // The lettered index must leave the DOM in this category; an index bar that stayed mounted
    // beneath the strip would fail here.
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
  })

  it.each(['高达模型', '变型金刚', '日系手办'])(
    'shows nothing on the right for "%s"',
    async (name) => {
      const { wrapper } = await mountLibrary()
      await byText(wrapper, '.van-sidebar-item', name).trigger('click')
      // An empty text alone could also come from a click that was lost, so the next assertion
      // confirms that the category really became the selected one.
      expect(wrapper.find('.library__content').text()).toBe('')
      expect(wrapper.find('.van-sidebar-item--select').text()).toBe(name)
    },
  )

  // The cases cover three ways to tap a maker. Index 6 is the last of the seven rows, so it also
  // shows that entries beyond the first letter group keep their own data. The key serves twice: as
  // the last segment of the expected path and as the name under which the parameters are stored.
  it.each([
    { section: 'a hot card', category: '品牌厂商', selector: '.maker-card', index: 2, key: 'firm' },
    {
      section: 'an index row',
      category: '品牌厂商',
      selector: '.maker-row',
      index: 6,
      key: 'firm',
    },
    {
      section: 'a strip item',
      category: '热门推荐',
      selector: '.maker-strip',
      index: 1,
      key: 'series',
    },
  ] as const)(
    '$section opens $key with the tapped maker',
    async ({ category, selector, index, key }) => {
      const { wrapper } = await mountLibrary()
      // Clicked even when the category is the one shown at the start, so the cases share a single
      // body.
      await byText(wrapper, '.van-sidebar-item', category).trigger('click')
      const item = wrapper.findAll(selector)[index]
      await tap(item)

      expect(moves(fake)).toEqual([`push /pages/material/${key}`])
      // Read after the tap, because the tap is what stores the parameter. For the strip case the
      // key is series, so the expected move is "push /pages/material/series" and the maker is
      // looked up under that same key.
      const maker = navigator.getRouteParams<{ name: string; img: string }>(key)
      // The parameter is compared with what the tapped element itself displays, so the test holds
      // for whatever maker sits at that index and needs no copy of the data.
      expect(maker?.name).toBe(item.text())
      expect(maker?.img).toBe(item.find('img').attributes('src'))
    },
  )
})

describe('maker and series pages', () => {
  it('shows the same demonstration maker whichever maker was tapped, titled by its name', async () => {
    // Seeded with a different name on purpose: if the page rendered the route parameter, the title
    // and profile checks below would show this name instead of the demonstration maker's.
    RouteParams.firm = { name: 'Alter 阿尔塔', img: '/x.svg' }
    const { wrapper } = await mountPage(FirmPage)
    expect(wrapper.find('.top-bar__title').text()).toBe(demoMaker.name)
    expect(wrapper.find('.profile__name').text()).toBe(demoMaker.name)
    // Comparing the whole array also requires that the platform title was set exactly once.
    expect(fake.titles).toEqual([demoMaker.name])
    expect(wrapper.findAll('.series-group__title').map((t) => t.text())).toEqual([
      '拼装模型',
      '机甲成品玩具',
      'PVC完成品与可动成品',
    ])
    // Counts the chips inside each group, in page order: one in the first group and five in each
    // of the other two, eleven in total.
    expect(wrapper.findAll('.series-group').map((g) => g.findAll('.chip').length)).toEqual([
      1, 5, 5,
    ])
  })

  it('series page reads "模型系列" in bar and title and names its maker', async () => {
    const { wrapper } = await mountPage(SeriesPage)
    expect(wrapper.find('.top-bar__title').text()).toBe('模型系列')
    expect(fake.titles).toEqual(['模型系列'])
    expect(wrapper.find('.profile__line').text()).toBe(`厂商：${demoSeries.maker}`)
    // The selector is scoped to the related block because the page's segmented control uses the
    // same tab class, and its tabs would otherwise be counted too.
    expect(wrapper.findAll('.related__tabs .tab-strip__tab')).toHaveLength(12)
    expect(wrapper.findAll('.related-item')).toHaveLength(4)
  })

  // Each panels entry pairs a tab label with fragments that must appear once that tab is active.
  // The first entry is the one visited last by the loop below.
  it.each([
    {
      page: FirmPage,
      name: 'maker',
      panels: [
        ['玩具系列', ['拼装模型']],
        ['厂商详情', ['同义词', '简介']],
        ['评论', ['最新评论(22949)', '发表于']],
      ],
    },
    {
      page: SeriesPage,
      name: 'series',
      panels: [
        ['相关单品', ['浏览：', '最新']],
        ['系列详情', ['同义词', '简称', '简介']],
        ['评论', ['最新评论(22949)', '发表于']],
      ],
    },
  ] as const)(
    'the $name page switches panels with its segmented control',
    async ({ page, panels }) => {
      const { wrapper } = await mountPage(page)
      // A function rather than a stored wrapper, so the panel is looked up again after every
      // switch instead of pointing at an element that may have been replaced.
      const panel = () => wrapper.find('.panel')
      // Rotates the list so the first panel comes last: for the maker page the order is entries 1,
      // 2, 0. The first tab is thereby reached by a real click from another panel, not just by
      // being there at mount.
      for (const [label, texts] of [...panels.slice(1), panels[0]]) {
        await byText(wrapper, '.tab-strip--segmented .tab-strip__tab', label).trigger('click')
        expect(wrapper.find('.tab-strip--segmented .tab-strip__tab--active').text()).toBe(label)
        for (const text of texts) expect(panel().text()).toContain(text)
      }
      // Switching panels must stay inside the page; one push or back during the loop would leave
      // an entry here.
      expect(moves(fake)).toEqual([])
    },
  )

  it('a sub-series tab changes only the current tab', async () => {
    const { wrapper } = await mountPage(SeriesPage)
    // Captures the grid and profile but leaves out the tab strip, whose active class is expected
    // to change.
    const rest = () => wrapper.find('.related__grid').html() + wrapper.find('.profile').html()
    const before = rest()
    await byText(wrapper, '.related__tabs .tab-strip__tab', 'PG').trigger('click')
    expect(wrapper.find('.related__tabs .tab-strip__tab--active').text()).toBe('PG')
    expect(rest()).toBe(before)
    expect(moves(fake)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    {
      name: 'a series chip on the maker page',
      page: FirmPage,
      selector: '.chip',
      to: 'push /pages/material/series',
    },
    {
      name: 'the maker on the series page',
      page: SeriesPage,
      selector: '.maker-link',
      to: 'push /pages/material/firm',
    },
    { name: 'the maker page back arrow', page: FirmPage, selector: '.top-bar__back', to: 'back 1' },
    {
      name: 'the series page back arrow',
      page: SeriesPage,
      selector: '.top-bar__back',
      to: 'back 1',
    },
  ])('$name → $to, with no parameter', async ({ page, selector, to }) => {
    // Both keys receive a stale value, so the final check proves that a push clears the parameter
    // of its target. Without this, an undefined result could simply mean nothing had ever been
    // stored.
    RouteParams.series = RouteParams.firm = { name: 'stale' }
    const { wrapper } = await mountPage(page)
    await tap(wrapper.find(selector))
    expect(moves(fake)).toEqual([to])
    // The back cases are skipped because they have no target key. For pushes the key comes from
    // the path ending: "push /pages/material/firm" gives firm, the other gives series.
    if (to.startsWith('push')) {
      expect(navigator.getRouteParams(to.endsWith('firm') ? 'firm' : 'series')).toBeUndefined()
    }
  })

  it('leaves the "more" icon and "查看相关资讯" without action', async () => {
    const { wrapper } = await mountPage(FirmPage)
    await tap(wrapper.find('.icon-slot'))
    await tap(wrapper.find('.profile__line'))
    // Checked after both taps, so a move or a toast from either element fails the test.
    expect(moves(fake)).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
