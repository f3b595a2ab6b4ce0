/*
 * Checks the journey page from its request to its four sections, its links and its failure text.
 * `open` mounts the page with the lifecycle held back, registers the reply, then fires load with
 * the id and show by hand, in that order, as the request needs both the id and the reply. The
 * tests read the rendered page, the recorded requests and the recorded navigations.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import JourneyDetail from './journey_detail.vue'

const DETAIL = 'drive-api/wsLineInfo/toLineDetail'
/**
 * The abstract is HTML with a bare picture and an `onclick`, so one record exercises the
 * indenting, the widening and the removal of handlers.
 */
const RECORD = {
  id: 9,
  title: '川西环线 · 稻城亚丁',
  days: 7,
  distance: 1650,
  way_to: '成都—康定—稻城',
  detail: {
    banner_img: 'uploads/j/head.jpg',
    banner_detail: '7天 · 1650公里',
    line_abstract: '<p>翻越折多山<img src="uploads/j/a.jpg"></p><p onclick="x()">看雪山</p>',
    profile_img: 'uploads/j/route.jpg',
    lightspot: ['雪山', '草原'],
    attention: '<p>注意保暖</p>',
  },
}

async function open(reply: unknown) {
  const m = await mountPage(JourneyDetail, { noLifecycle: true })
  m.server.on(DETAIL, reply)
  await m.fire('load', { id: '9' })
  await m.fire('show')
  return m
}

describe('journey detail', () => {
  it('shows the journey in its four sections, the abstract indented and its pictures widened', async () => {
    const m = await open(ok(RECORD))
    expect(m.server.last(DETAIL)).toEqual({ id: '9' })
    expect(m.wrapper.find('.page-header .title').text()).toBe('川西环线 · 稻城亚丁')
    // Each picture is asked for in the size of its place, so `head.jpg` becomes
    // `head_710x340.jpg`.
    expect(m.wrapper.find('.head-img').attributes('src')).toMatch(/uploads\/j\/head_710x340\.jpg$/)
    expect(m.wrapper.find('.profile').attributes('src')).toMatch(/uploads\/j\/route_375x225\.jpg$/)
    const abstract = m.wrapper.find('#item1 .rich')
    expect(abstract.findAll('p').every((p) => (p.attributes('style') ?? '').includes('text-indent'))).toBe(true)
    expect(abstract.find('img').attributes('style')).toContain('width:100%')
    // The abstract is put into the page as markup, so an event attribute left in it would become
    // live.
    expect(abstract.html()).not.toContain('onclick')
    const text = m.wrapper.text()
    // prettier-ignore
    for (const t of [
      '7天 · 1650公里',
      '总 7 天 / 总里程：1650公里',
      '成都—康定—稻城',
      '线路亮点',
      '出行注意事项',
      '注意保暖',
    ])
      expect(text).toContain(t)
    // The number is part of each item's text and counts from 1.
    expect(m.wrapper.findAll('.spots li').map((l) => l.text())).toEqual(['1雪山', '2草原'])
    expect(m.wrapper.findAll('.lu-tab-static .lu-tab').map((t) => t.text())).toEqual(['行程简介', '行程概要', '线路亮点', '注意事项'])
  })

  it('opens the trip, the journeys tab and the rental tab', async () => {
    const m = await open(ok(RECORD))
    await m.wrapper.find('.look').trigger('click')
    await m.wrapper.find('.other').trigger('click')
    await m.wrapper.find('.rent').trigger('click')
    // The journeys and rental pages are tabs, which `navigateTo` cannot open, so they need
    // `switchTab`; the trip page is an ordinary one and takes the journey's id along.
    expect(m.host.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/index/trip_detail/trip_detail?id=9' },
      { kind: 'switchTab', url: '/pages/wonderful_journey/wonderful_journey' },
      { kind: 'switchTab', url: '/pages/rent_car/rent_car' },
    ])
  })

  it('asks again each time it is shown', async () => {
    const m = await open(ok(RECORD))
    await m.fire('hide')
    await m.fire('show')
    // Load, show, hide and show give two requests, one for each show; load only hands over the id.
    expect(m.server.requestsTo(DETAIL)).toHaveLength(2)
  })

  // A refusal and a missing reply end alike here: the fixed text appears instead of the server's
  // words, and no section is drawn.
  it.each([[refused('行程不存在')], [() => undefined]])('shows "页面加载失败" when the journey cannot be had', async (reply) => {
    const m = await open(reply)
    expect(m.wrapper.text()).toContain('页面加载失败')
    expect(m.wrapper.find('#item1').exists()).toBe(false)
  })
})
