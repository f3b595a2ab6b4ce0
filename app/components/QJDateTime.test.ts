/*
 * Opens the date-time picker by clicking its face, then plays the user by emitting events from the
 * inner Vant `Picker`. Results are read in two places: the columns and `modelValue` passed down to
 * the `Picker`, and the `rundata` event handed to the caller. `mountPicker` supplies a one-year
 * range that a test can override through its props, and the clock is fixed before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { installHost } from '@/host'
import { FakeHost } from '@/test/fakeHost'
import QJDateTime from './QJDateTime.vue'

beforeEach(() => {
  // 10 May 2024, 14:37 (months count from 0 here). With only `Date` faked, timers and Vue's
  // updates run as usual.
  vi.useFakeTimers({ now: new Date(2024, 4, 10, 14, 37), toFake: ['Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  // The component is attached to the real body, so what it leaves there has to go before the next
  // test queries the document.
  document.body.innerHTML = ''
})

function mountPicker(props: Record<string, unknown>) {
  return mount(QJDateTime, {
    props: { start: '2024-05-10 15:37', end: '2025-05-10 15:37', type: 'start', ...props },
    slots: { default: '<span class="my-face">05月12日</span>' },
    attachTo: document.body,
  })
}

/**
 * Turns the picker's columns into one list of labels for each wheel, in wheel order.
 */
const texts = (picker: ReturnType<typeof mountPicker>) =>
  (picker.findComponent(Picker).props('columns') as { text: string }[][]).map((col) => col.map((o) => o.text))

it('opens on the face with the given value selected and hands back the choice as "YYYY-MM-DD HH:mm"', async () => {
  const w = mountPicker({ date: '2024-05-12 10:00' })
  expect(w.find('.my-face').exists()).toBe(true)
  await w.find('.face').trigger('click')
  const picker = w.findComponent(Picker)
  // Four parts, because the default has an hour wheel but no minute wheel.
  expect(picker.props('modelValue')).toEqual([2024, 5, 12, 10])
  const cols = texts(w)
  expect(cols.length).toBe(4)
  expect(cols[0]).toEqual(['2024年', '2025年'])
  // 2024 starts at May because the range does, while the hours start at 0 because the 12th is past
  // the range's first day.
  expect(cols[1][0]).toBe('5月')
  expect(cols[3][0]).toBe('0时')

  // the user turns the month to June and the hour to 18
  picker.vm.$emit('change', { selectedValues: [2024, 6, 12, 18], selectedOptions: [], selectedIndexes: [], columnIndex: 1 })
  await w.vm.$nextTick()
  // The days follow the turned month before anything is confirmed: June has 30, where May ended at
  // 31.
  expect(texts(w)[2].length).toBe(30)
  picker.vm.$emit('confirm', { selectedValues: [2024, 6, 12, 18], selectedOptions: [], selectedIndexes: [] })
  expect(w.emitted('rundata')).toEqual([[{ type: 'start', value: '2024-06-12 18:00' }]])
})

it('keeps the day inside the month and the range while the wheels turn', async () => {
  const w = mountPicker({ date: '2024-05-31 20:00' })
  await w.find('.face').trigger('click')
  const picker = w.findComponent(Picker)
  // Only the year was turned, but 31 May 2025 lies past the end. The day drops to 10, and on that
  // last day hour 20 drops to 15.
  picker.vm.$emit('change', { selectedValues: [2025, 5, 31, 20], selectedOptions: [], selectedIndexes: [], columnIndex: 0 })
  await w.vm.$nextTick()
  // the last choosable value is 2025-05-10 15:00
  expect(picker.props('modelValue')).toEqual([2025, 5, 10, 15])
  expect(texts(w)[1].at(-1)).toBe('5月')
})

it('without an hour wheel shows days only and still writes a time', async () => {
  const w = mountPicker({ date: '2024-05-14 10:00', start: '2024-05-11 15:37', isHour: false, type: 'end' })
  await w.find('.face').trigger('click')
  expect(texts(w).length).toBe(3)
  expect(texts(w)[2][0]).toBe('11日')
  // The event carries no values, so the result has to come from what the component itself holds;
  // the hour 10:00 survives from the given date.
  w.findComponent(Picker).vm.$emit('confirm', {})
  expect(w.emitted('rundata')).toEqual([[{ type: 'end', value: '2024-05-14 10:00' }]])
})

it('opens on the hour its face shows, and an untouched confirm hands back the value unchanged', async () => {
  // the default start, an hour from now (14:37 + 1 h): the face reads 15:00
  const w = mountPicker({ date: '2024-05-10 15:37' })
  await w.find('.face').trigger('click')
  const picker = w.findComponent(Picker)
  expect(picker.props('modelValue')).toEqual([2024, 5, 10, 15])
  expect(texts(w)[3][0]).toBe('15时')
  picker.vm.$emit('confirm', { selectedValues: [2024, 5, 10, 15], selectedOptions: [], selectedIndexes: [] })
  // The wheels stand at 15:00, but the minutes 37 come back, because nothing was turned.
  expect(w.emitted('rundata')).toEqual([[{ type: 'start', value: '2024-05-10 15:37' }]])
})

it('hands nothing back on cancel', async () => {
  const w = mountPicker({ date: '2024-05-12 10:00' })
  await w.find('.face').trigger('click')
  w.findComponent(Picker).vm.$emit('cancel')
  await w.vm.$nextTick()
  expect(w.emitted('rundata')).toBeUndefined()
  expect((w.vm as unknown as { visible: boolean }).visible).toBe(false)
})

it('puts its sheet where the host keeps overlays (the phone column)', async () => {
  const host = new FakeHost()
  host.overlayRoot = '#column'
  installHost(host)
  // The column is in the document before the picker mounts, so the host's selector has an element
  // to find when the sheet opens.
  document.body.innerHTML = '<div id="column"></div>'
  const w = mountPicker({ date: '2024-05-12 10:00' })
  await w.find('.face').trigger('click')
  expect(document.querySelector('#column .qj-date-time-sheet')).not.toBeNull()
})
