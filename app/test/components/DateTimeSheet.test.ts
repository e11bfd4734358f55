/*
 * Drives the date and time sheet through the real picker DOM, first alone and then inside the
 * auction sheets, where the picked moment becomes the stored `sellTime` text. Both suites run once
 * in each zone, since the columns must show the service's clock whatever the local one says.
 * Sheets are attached to the document body, and the helpers query the whole document rather than
 * the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DateTimeSheet from '@/components/DateTimeSheet.vue'
import AuctionSheets from '@/components/publish/AuctionSheets.vue'
import { instantOf } from '@/utils/serviceTime'
import { inEachZone } from '../support/zones'

// Moments on the service's clock: the columns show it, wherever the phone is.
const at = (...fields: Parameters<typeof instantOf>) => new Date(instantOf(...fields))

let wrapper: VueWrapper | undefined
afterEach(() => {
  // A sheet left in the body would be found by the next test's document-wide queries.
  wrapper?.unmount()
  vi.useRealTimers()
})

/**
 * Gives the chosen rows of both tabs in drawing order: year, month, day, hour, minute. Pickers
 * outside a picker group are left out.
 */
const selected = () =>
  [...document.querySelectorAll('.van-picker-column__item--selected')]
    .filter((row) => (row as HTMLElement).closest('.van-picker-group'))
    .map((row) => row.textContent?.trim())

/** The toolbar's confirm: "下一步" on the date tab, then "确认" on the time tab. */
async function confirmBothSteps(): Promise<void> {
  for (const step of ['下一步', '确认']) {
    const button = document.querySelector<HTMLElement>('.van-picker__confirm')!
    // The label shows which tab is active, so a first click that failed to move on to the time tab
    // is caught here.
    expect(button.textContent?.trim()).toBe(step)
    button.click()
    await flushPromises()
  }
}

inEachZone(() =>
  describe('DateTimeSheet', () => {
    const props = {
      title: '发货时间',
      minDate: at(2026, 1, 1),
      maxDate: at(2031, 12, 31),
    }

    it('opens at its start every time and hands up the minute confirmed', async () => {
      wrapper = mount(DateTimeSheet, {
        props: { ...props, show: true, start: at(2027, 3, 5, 14, 30, 45) },
        attachTo: document.body,
      })
      await flushPromises()
      expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('发货时间')
      // Both tabs are drawn; the time tab's columns follow the date's.
      expect(selected()).toEqual(['2027', '03', '05', '14', '30'])
      await confirmBothSteps()
      // Seconds are dropped: a start of 14:30:45 is handed up as 14:30:00.
      expect(wrapper.emitted<[Date]>('pick')?.at(-1)?.[0]).toEqual(at(2027, 3, 5, 14, 30, 0))

      await wrapper.setProps({ show: false })
      // A different start on reopening shows that the columns follow the prop and do not keep the
      // last pick.
      await wrapper.setProps({ show: true, start: at(2028, 11, 20, 8, 5) })
      await flushPromises()
      expect(selected()).toEqual(['2028', '11', '20', '08', '05'])
    })
  }),
)

inEachZone(() =>
  describe('the auction end sheet', () => {
    const NOW = at(2027, 3, 5, 10, 0, 0)

    async function auctionEnd(sellTime: string) {
      // Only Date is pinned, so that "now" is known; timers keep running for real.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(NOW)
      const sheets = mount(AuctionSheets, {
        props: {
          open: 'end',
          sale: '1',
          guarantee: '0',
          positive: 0,
          sellTime,
          'onUpdate:sellTime': (v: string) => void sheets.setProps({ sellTime: v }),
          'onUpdate:open': (v: string | null) => void sheets.setProps({ open: v }),
        },
        attachTo: document.body,
      })
      wrapper = sheets
      await flushPromises()
      return sheets
    }

    // "0" is the form's end while it sells at a fixed price.
    it.each(['0', ''])('with the end %j, opens a day after the earliest end', async (none) => {
      // Now is 10:00 on 5 March, so the earliest end is 11:01 that day and the sheet opens at
      // 11:01 on 6 March.
      const sheets = await auctionEnd(none)
      // The earliest end is an hour and a minute on, to the minute.
      expect(selected()).toEqual(['2027', '03', '06', '11', '01'])
      await confirmBothSteps()
      expect(sheets.props('sellTime')).toBe('2027-03-06 11:01:00')
      expect(sheets.props('open')).toBeNull()
    })

    // The window runs from 11:01 on 5 March to 10:00 on 19 March, 14 days from now. A pick outside
    // it moves to the nearer edge: 10:30 on the 5th becomes 11:01, and 09:00 on the 20th becomes
    // 10:00 on the 19th.
    it.each([
      ['before the window', '2027-03-05 11:01:00', at(2027, 3, 5, 10, 30)],
      ['after the window', '2027-03-19 10:00:00', at(2027, 3, 20, 9, 0)],
      ['inside it', '2027-03-08 18:45:00', at(2027, 3, 8, 18, 45)],
    ])('a moment picked %s is stored as %s', async (_where, stored, moment) => {
      const sheets = await auctionEnd('2027-03-07 12:00:00')
      expect(selected()).toEqual(['2027', '03', '07', '12', '00'])
      sheets.findComponent(DateTimeSheet).vm.$emit('pick', moment)
      await flushPromises()
      expect(sheets.props('sellTime')).toBe(stored)
    })
  }),
)
