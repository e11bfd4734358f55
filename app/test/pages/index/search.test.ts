/*
 * Exercises the search page from typing to results: suggestions, stored history, most-searched
 * terms, and paging with sorting. openSearch registers the terms reply and mounts the page, since
 * opening it asks for those terms; search and suggestion replies come from each test and must be
 * registered before the action that needs them. History lives in the fake device storage under
 * HISTORY_KEY, so a test can prepare it before opening or read it afterwards. Results follow a
 * cursor: an answer's next value goes into the following request, until it is null.
 */
import { describe, expect, it, vi } from 'vitest'
import SearchPage from '@/pages/index/search.vue'
import { HISTORY_KEY } from '@/pages/index/useSearchPage'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

/**
 * The id also forms the thumb path, and type can be set apart so that one result list can mix both
 * kinds of entry.
 */
const goods = (id: number, title: string, type = 0) => ({
  id,
  type,
  thumb: `/uploads/g${id}.webp`,
  title,
  price: '300.00',
  dollar: '41.67',
  shipping: '12.00',
  auctionNum: 0,
  sale: 1,
  sellTime: '2099-01-01 20:00:00',
  status: 1,
  userId: 2,
  nickName: '星火',
  orderNum: 0,
  evaluationNum: 0,
  evaluationRatio: 0,
})

async function openSearch() {
  backend.on('GET', '/home/searchTerms', ok(['强袭自由', '扎古']))
  const mounted = await mountPage(SearchPage, { path: '/pages/index/search' })
  await settle()
  const w = mounted.wrapper
  // Looked up once and reused by type and enter, so these helpers rely on the field staying the
  // same element while the page changes around it.
  const input = w.find('input[type="search"]')
  return {
    w,
    type: async (text: string) => {
      await input.setValue(text)
    },
    enter: async () => {
      await input.trigger('keydown', { key: 'Enter' })
      await settle()
    },
    // Block 0 holds the search history and block 1 the most-searched terms, so the order of the
    // blocks on the page matters here.
    chips: (block: number) =>
      w
        .findAll('.search-block')
        [block].findAll('.search-chip')
        .map((c) => c.text()),
    titles: () => w.findAll('.goods-card__title').map((t) => t.text()),
  }
}

describe('search page', () => {
  it('suggests once typing pauses for 150 ms, and a suggestion searches', async () => {
    // Switched on before the page opens, so the typing pause runs on the fake clock.
    vi.useFakeTimers()
    // The reply is built from the requested keyword, so the suggestion's text proves which input
    // was sent: 强袭 returns 强袭高达.
    backend.on('GET', '/home/searchSuggest', (req) =>
      ok([{ text: `${req.query.keyword}高达`, kind: 'series' }]),
    )
    backend.on(
      'GET',
      '/home/search',
      ok({ records: [goods(7, '万代 MG 1/100 强袭自由高达')], workshops: [], next: null }),
    )
    const page = await openSearch()
    await page.type('强')
    // 强 is typed at 0 ms and 强袭 at 100 ms. At 249 ms the first pause would be long over, but the
    // second input restarted it, so nothing has been sent; one more millisecond completes 150 ms
    // after the last input.
    await vi.advanceTimersByTimeAsync(100)
    await page.type('强袭')
    await vi.advanceTimersByTimeAsync(149)
    expect(backend.callsTo('/home/searchSuggest')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(backend.callsTo('/home/searchSuggest').map((c) => c.query.keyword)).toEqual(['强袭'])
    // typed while the list opened: no loading indicator over the keyboard
    expect(fake.loadingEvents).toEqual([])

    await page.w.find('.suggestion').trigger('click')
    await settle()
    // A first search carries no next; the keyword is the suggestion's full text, not the two
    // characters typed.
    expect(backend.callsTo('/home/search')[0].query).toEqual({
      keyword: '强袭高达',
      sort: 'relevance',
    })
    expect(page.titles()).toEqual(['万代 MG 1/100 强袭自由高达'])
  })

  it('keeps the last ten searches on the device, newest first, each once', async () => {
    backend.on('GET', '/home/search', ok({ records: [], workshops: [], next: null }))
    const page = await openSearch()
    // Twelve searches over eleven different terms against a limit of ten. 扎古, searched last, ends
    // up in front, followed by 第9个 down to 第1个, and 第0个 is the one that drops out.
    for (const term of ['扎古', ...Array.from({ length: 10 }, (_, i) => `第${i}个`), '扎古']) {
      await page.type(term)
      await page.enter()
    }
    const kept = JSON.parse(fake.storageData.get(HISTORY_KEY) ?? '[]') as string[]
    expect(kept).toEqual(['扎古', ...Array.from({ length: 9 }, (_, i) => `第${9 - i}个`)])
    // The history block is read with an empty field, so the last term is cleared first.
    await page.type('')
    expect(page.chips(0)).toEqual(kept)
  })

  it.each([
    ['cancelled', false, ['扎古']],
    ['confirmed', true, []],
  ])('the trash clears the history only when %s', async (_, confirm, left) => {
    // Stored before the page opens, so that it starts with one entry to clear.
    fake.storageData.set(HISTORY_KEY, JSON.stringify(['扎古']))
    const page = await openSearch()
    // The answer is set before the tap, because the tap opens the dialog that uses it.
    fake.answerModals(confirm)
    await page.w.find('[aria-label="清空历史搜索"]').trigger('click')
    await settle()
    expect(fake.modals).toHaveLength(1)
    expect(page.chips(0)).toEqual(left)
    // Screen and storage are both compared: clearing just one of them would fail.
    expect(JSON.parse(fake.storageData.get(HISTORY_KEY) ?? '[]')).toEqual(left)
  })

  it('shows the terms searched most, and the reload asks again', async () => {
    const page = await openSearch()
    expect(page.chips(1)).toEqual(['强袭自由', '扎古'])
    // Has to come after openSearch, which registers its own reply for this path.
    backend.on('GET', '/home/searchTerms', ok(['高达']))
    await page.w.find('[aria-label="换一批"]').trigger('click')
    await settle()
    expect(backend.callsTo('/home/searchTerms')).toHaveLength(2)
    expect(page.chips(1)).toEqual(['高达'])
  })

  it('goes on from the cursor at the list end, and a sort starts again at the first page', async () => {
    // The cursor decides the reply: without one the first page comes back with next 'p2', and with
    // 'p2' the second page comes with next null, which ends the list.
    backend.on('GET', '/home/search', (req) =>
      req.query.next === 'p2'
        ? ok({
            records: [goods(3, '第二页'), goods(9, '喷涂代工', 1)],
            workshops: [{ userId: 2, merchantName: '星火涂装工坊', avatar: '/a.png' }],
            next: null,
          })
        : ok({ records: [goods(5, '第一页')], workshops: [], next: 'p2' }),
    )
    const page = await openSearch()
    await page.type('高达')
    await page.enter()
    await page.w.find('.end').trigger('click')
    await settle()
    expect(backend.callsTo('/home/search')[1].query).toMatchObject({ keyword: '高达', next: 'p2' })
    // The second page is appended, and the entry of type 1 is listed among the others. The
    // workshop below also arrived with that second answer.
    expect(page.titles()).toEqual(['第一页', '第二页', '喷涂代工'])
    expect(page.w.find('.workshop').text()).toBe('星火涂装工坊')
    expect(page.w.find('.end').text()).toBe('没有更多了')

    await page.w
      .findAll('.sorts button')
      .find((b) => b.text() === '即将结束')!
      .trigger('click')
    await settle()
    // The query holds no next: after a change of sort the old cursor is dropped and the new answer
    // replaces the three titles.
    expect(backend.callsTo('/home/search')[2].query).toEqual({ keyword: '高达', sort: 'ending' })
    expect(page.titles()).toEqual(['第一页'])
  })
})
