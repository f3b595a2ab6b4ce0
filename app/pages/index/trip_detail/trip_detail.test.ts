/*
 * Drives the trip timeline page by firing its load, show, hide and unload hooks by hand, with a
 * recording player placed in the shared innerAudioContext. The player has to be there before the
 * page is shown, and the trip's reply registered before it loads, so mounting runs no hooks
 * itself. The assertions compare the drawn rows and button texts with what the player recorded and
 * with the shared status flag, both of which are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import { innerAudioContext } from '@/appData'
import type { AudioPlayer } from '@/host'
import type { TripNode } from '@common/calls/content'
import TripDetail from './trip_detail.vue'

const PROFILE = 'drive-api/wsLineInfo/toTravelProfile'

/**
 * `extra` is spread last, so it can override any of the defaults.
 */
const node = (type: number, position: number, name: string, extra: Partial<TripNode> = {}): TripNode => ({
  type,
  position,
  traType: 0,
  name,
  coverImg: '',
  ...extra,
})

/**
 * Eight nodes, six of them drawn. Type 7 is unknown to nodeKind even with a valid side, and the
 * last one is a place at position 0, so both give null. Only two nodes have a recording, which
 * fixes the number of audio buttons.
 */
const TIMELINE: TripNode[] = [
  node(6, 0, '第一天'),
  node(1, -1, '康定古城', { coverImg: 'uploads/p/1.jpg', audioUrl: 'media/trips/commentary-1.wav' }),
  node(4, 0, '驾车约2小时', { traType: 2 }),
  node(2, 1, '跑马山', { coverImg: 'uploads/p/2.jpg', audioUrl: 'media/trips/commentary-2.wav' }),
  node(3, 1, '牦牛肉汤锅', { coverImg: 'uploads/p/3.jpg' }),
  node(5, -1, '折多山'),
  node(7, 1, '看不见的节点'),
  node(1, 0, '没有位置的地点', { coverImg: 'uploads/p/4.jpg' }),
]

/** a player that records what the page does with it, and can end by itself */
function player() {
  const ended: (() => void)[] = []
  const p = {
    src: 'left-over.wav',
    plays: [] as string[],
    stops: 0,
    play() {
      // Notes the source at the moment of playing, since the page changes src on this same object
      // later.
      p.plays.push(p.src)
    },
    pause() {},
    stop() {
      p.stops++
    },
    destroy() {},
    onEnded(cb: () => void) {
      ended.push(cb)
    },
    // Ends the recording without touching `stops`, as if it had run out by itself.
    end() {
      for (const cb of ended) cb()
    },
    listeners: () => ended.length,
  }
  // `satisfies` checks the shape against AudioPlayer but keeps the extra members, such as plays
  // and end, visible to the tests.
  return p satisfies AudioPlayer
}

afterEach(() => {
  // This object is shared by the whole module graph, so a player or status left here would leak
  // into the next test.
  innerAudioContext.sub = null
  innerAudioContext.status = false
})

async function open(reply: unknown = ok({ title: '川西环线', travelProfile: TIMELINE })) {
  const audio = player()
  innerAudioContext.sub = audio
  const m = await mountPage(TripDetail, { noLifecycle: true })
  // With the hooks held back, the reply can still be registered after mounting and before "load"
  // asks for it.
  m.server.on(PROFILE, reply)
  await m.fire('load', { id: '3' })
  await m.fire('show')
  return { m, audio }
}

const buttons = (m: MountedPage) => m.wrapper.findAll('.audio').map((b) => b.text())

describe('trip detail', () => {
  it('draws the timeline in order: start, day, left card, leg, right cards, label, end', async () => {
    const { m } = await open()
    expect(m.server.last(PROFILE)).toEqual({ id: '3' })
    // Describes each direct child as its classes without "row", a colon and its text, so order,
    // side and content are compared together.
    const rows = m.wrapper.findAll('.timeline > *').map(
      (r) =>
        `${r
          .classes()
          .filter((c) => c !== 'row')
          .join(' ')}:${r.text()}`,
    )
    // The leg says 驾车 twice: once from TRANSPORT for traType 2, once from the node's own name.
    // With the start and end markers the six drawn nodes make eight rows.
    expect(rows).toEqual([
      'marker start:启程',
      'day:第一天',
      'place left:康定古城查看详情语音播报',
      'leg:驾车驾车约2小时点击查看线路',
      'place right:跑马山查看详情语音播报',
      'place right:牦牛肉汤锅查看详情',
      'label left:折多山',
      'marker end:结束',
    ])
    expect(m.wrapper.find('.card-img').attributes('src')).toMatch(/uploads\/p\/1_270x180\.jpg$/)
    expect(m.wrapper.find('.leg-icon').attributes('src')).toMatch(/static\/images\/homepage\/u424\.png$/)
    expect(m.wrapper.findAll('.hero-icon').map((i) => i.text())).toEqual(['行程节点', '语音解说', '游玩贴士', '行程导航'])
  })

  it("borrows the shell's player when shown: clears its source and listens for the end once", async () => {
    const { m, audio } = await open()
    // The player starts with a left-over source, so the empty string proves that showing the page
    // cleared it.
    expect(audio.src).toBe('')
    await m.fire('hide')
    await m.fire('show')
    // Shown twice but registered once; a second listener would run the end handling twice.
    expect(audio.listeners()).toBe(1)
  })

  it('plays a recording, turns every audio button to "结束", and stops it from any of them', async () => {
    const { m, audio } = await open()
    await m.wrapper.findAll('.audio')[1].trigger('click')
    expect(audio.plays).toEqual([`${m.host.base}media/trips/commentary-2.wav`])
    expect(innerAudioContext.status).toBe(true)
    // One recording plays, yet both buttons change, because flipAudioFlags flips each node that
    // has a recording.
    expect(buttons(m)).toEqual(['结束', '结束'])
    await m.wrapper.findAll('.audio')[0].trigger('click')
    expect(audio.stops).toBe(1)
    expect(innerAudioContext.status).toBe(false)
    expect(buttons(m)).toEqual(['语音播报', '语音播报'])
  })

  it('turns every "结束" back into "语音播报" when the recording plays to its end', async () => {
    const { m, audio } = await open()
    await m.wrapper.findAll('.audio')[0].trigger('click')
    audio.end()
    await m.settle()
    expect(buttons(m)).toEqual(['语音播报', '语音播报'])
    expect(innerAudioContext.status).toBe(false)
  })

  it('stops the sound when the page is left while a recording plays, hidden or closed', async () => {
    // Each `open` installs a fresh player, so the stop counts of the two halves are independent.
    const hidden = await open()
    await hidden.m.wrapper.findAll('.audio')[0].trigger('click')
    await hidden.m.fire('hide')
    expect([hidden.audio.stops, hidden.audio.src, innerAudioContext.status]).toEqual([1, '', false])
    expect(buttons(hidden.m)).toEqual(['语音播报', '语音播报'])

    const closed = await open()
    await closed.m.wrapper.findAll('.audio')[0].trigger('click')
    await closed.m.fire('unload')
    expect(closed.audio.stops).toBe(1)
  })

  it.each([[refused('行程不存在')], [() => undefined]])('shows "页面加载失败" when the trip cannot be had', async (reply) => {
    const { m } = await open(reply)
    expect(m.wrapper.text()).toContain('页面加载失败')
    expect(m.wrapper.find('.timeline').exists()).toBe(false)
  })
})
