/*
 * Checks the shared page helpers with two kinds of test: pure functions compared with literal
 * results, and host calls run against a fake host. Before each test a fresh FakeHost is installed,
 * so the helpers reach it through the host module. A test sets the fake's answers first, calls the
 * helper, then reads what the fake recorded, such as modals, toasts or loadings. Two groups change
 * more than the fake: one swaps the sanitizer module, the other the clock, and both undo it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { reactive } from 'vue'
import { installHost } from '../host'
import { FakeHost } from '../test/fakeHost'
import {
  chooseLocation,
  countTime,
  deepClone1,
  getLocastorge,
  getPermission,
  getStatusHeight,
  isIdCard,
  reckonHeight,
  recurrence,
  richImg,
  richP,
  sanitizeHtml,
  saveToImg,
  showLoad,
  tipsDelete,
  transIdNumber,
} from './function'
import { normal, phoneReg, sixNumReg } from '@common/rules'
import * as idcard from '@common/idcard'

let h: FakeHost
// A new host for each test keeps storage, recorded calls and overridden methods from reaching the
// next one, so tests may change `h` freely without restoring it.
beforeEach(() => {
  h = new FakeHost()
  installHost(h)
})

describe('identity numbers', () => {
  // Rows with a right check character and an impossible date show that the date is tested on its
  // own. The check letter must be a capital X, and the older 15-digit form is refused.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false], // wrong check character
    ['110105491231002', false], // 15 digits
    ['440524188001010014', true],
    ['11010519900230001X', false], // 30 February, check character right
    ['110105199013010018', false], // month 13, check character right
    ['', false],
  ])('isIdCard(%s) is %s', (text, ok) => {
    expect(isIdCard(text)).toBe(ok)
  })

  it('is the browser-free check of ./idcard that the server shares', () => {
    // Compares the function objects themselves, so a second implementation with equal results
    // would still fail here.
    expect(isIdCard).toBe(idcard.isIdCard)
  })

  it('transIdNumber masks the numbers, with the tick only when asked', () => {
    const list = [{ contact: '张三', idCard: '11010519491231002X', telno: '13812345678', bol: true }]
    // The mask keeps characters 1 to 4 and 16 to 18: 11010519491231002X gives 1101, eleven stars,
    // then 02X. toEqual also proves that `telno` is not carried over.
    expect(transIdNumber(list)).toEqual([{ contact: '张三', idCard: '1101***********02X' }])
    expect(transIdNumber(list, true)).toEqual([{ contact: '张三', idCard: '1101***********02X', bol: true }])
    expect(list[0].idCard).toBe('11010519491231002X')
  })
})

describe('input rules', () => {
  // Several rows share one RegExp object. With a `g` flag, `test` would remember its position
  // between rows and the results would depend on their order.
  it.each([
    [phoneReg, '13812345678', true],
    [phoneReg, '19912345678', true],
    [phoneReg, '12345678901', false],
    [phoneReg, '138123456789', false],
    [phoneReg, '1381234567', false],
    [sixNumReg, '123456', true],
    [sixNumReg, '12345', false],
    [sixNumReg, '12345a', false],
    [normal, '张三_Li3', true],
    [normal, '张 三', false],
    [normal, '', false],
    [normal, 'a-b', false],
  ])('%s on %s is %s', (re, text, ok) => {
    expect(re.test(text)).toBe(ok)
  })
})

describe('rich text', () => {
  const style = 'display:-webkit-box;width:100% !important;margin:10px auto !important;'

  // A tag without a style gets one right after its name; an existing style, quoted or not, is
  // replaced where it stands. `data-style` survives because the pattern needs white space directly
  // before `style`.
  it.each([
    ['<p>a<img src="x.png"></p>', `<p>a<img style="${style}" src="x.png"></p>`],
    ['<IMG src="x.png" style="width:20px">', `<IMG src="x.png" style="${style}">`],
    ['<img style=\'height:5px\' data-style="k" src=y.png/>', `<img style="${style}" data-style="k" src=y.png/>`],
    ['<img src=a.png><img src=b.png style="x">', `<img style="${style}" src=a.png><img src=b.png style="${style}">`],
  ])('richImg(%s)', (html, out) => {
    expect(richImg(html)).toBe(out)
  })

  it('richP indents every "<p", keeping a style the tag had', () => {
    const indent = 'style="text-indent:2em !important;"'
    expect(richP('<p>a</p><P style="color:red">b</P>')).toBe(`<p ${indent}>a</p><p ${indent} style="color:red">b</P>`)
    expect(richP('<pre>c</pre>')).toBe(`<p ${indent}re>c</pre>`)
  })

  // The expected text is the parsed markup written out again, which is why the unquoted
  // `src=x.png` comes back in quotes. Removing a dangerous attribute keeps its element: the form
  // loses `action`, the link loses `href` but keeps its text.
  it.each([
    ['<p onclick="x()">a</p><script>alert(1)</script><img src="x.png" onerror="alert(2)">', '<p>a</p><img src="x.png">'],
    ['<div><script>a</script><script>b</script><img src=x.png onerror=y></div>', '<div><img src="x.png"></div>'],
    [
      '<div>a<form action="javascript:x"><input name="q"></form><b onclick="z">b</b></div><a href="javascript:alert(3)">l</a>',
      '<div>a<form><input name="q"></form><b>b</b></div><a>l</a>',
    ],
    ['<p style="color:red">a</p>', '<p style="color:red">a</p>'],
  ])('sanitizeHtml(%s)', (html, out) => {
    expect(sanitizeHtml(html)).toBe(out)
  })

  it('sanitizeHtml keeps the layout styles of richImg and richP', () => {
    // Sanitizing goes last, over the output of both helpers, so it must drop `onerror` and leave
    // their inline styles whole.
    expect(sanitizeHtml(richP(richImg('<p>a<img src="x.png" onerror="e()"></p>')))).toBe(
      '<p style="text-indent:2em !important;">a<img style="display:-webkit-box;width:100% !important;margin:10px auto !important;" src="x.png"></p>',
    )
    expect(sanitizeHtml(undefined)).toBe('')
  })

  it('sanitizeHtml shows markup as text where no DOM can sanitize it', async () => {
    // The module registry is cleared first so that the import below evaluates ./function again and
    // picks up the mock. The functions imported at the top keep the real sanitizer.
    vi.resetModules()
    vi.doMock('dompurify', () => ({ default: { isSupported: false, sanitize: (h: string) => h } }))
    try {
      const fn = await import('./function')
      // Each special character becomes its decimal code, "<" being 60 and "&" 38. One pass does it
      // all, so the ampersands it inserts are not escaped again.
      expect(fn.sanitizeHtml('<img src=x onerror="a(\'1\')">&')).toBe('&#60;img src=x onerror=&#34;a(&#39;1&#39;)&#34;&#62;&#38;')
    } finally {
      // Stands in `finally` so that a failed expectation cannot leave the mocked module registered
      // for later imports.
      vi.doUnmock('dompurify')
      vi.resetModules()
    }
  })
})

describe('host calls', () => {
  it('tipsDelete resolves on confirm, rejects on cancel, default colour #ff8a00', async () => {
    // One answer for each dialog, in order: the first confirms, the second cancels.
    h.modalAnswers = [true, false]
    await expect(tipsDelete('提示', '确定删除吗？')).resolves.toBeUndefined()
    await expect(tipsDelete('提示', '确定删除吗？', '#000')).rejects.toThrow()
    expect(h.modals).toEqual([
      { title: '提示', content: '确定删除吗？', showCancel: true, confirmColor: '#ff8a00' },
      { title: '提示', content: '确定删除吗？', showCancel: true, confirmColor: '#000' },
    ])
  })

  it('chooseLocation resolves without a value on a position, rejects without one', async () => {
    await expect(chooseLocation()).resolves.toBeUndefined()
    h.position = null
    await expect(chooseLocation()).rejects.toThrow()
  })

  it('getPermission opens the app settings', () => {
    getPermission(h.systemInfo)
    expect(h.settingsOpened).toBe(1)
  })

  it('showLoad shows a blocking loading indicator', () => {
    showLoad('加载中...')
    expect(h.loadings).toEqual([{ title: '加载中...', mask: true }])
  })

  it('saveToImg exports the canvas area; getStatusHeight gives the system information', async () => {
    const spy = vi.spyOn(h, 'canvasToTempFile')
    await expect(saveToImg(300, 400, 'poster')).resolves.toBe('blob:canvas-1')
    expect(spy).toHaveBeenCalledWith({ canvasId: 'poster', width: 300, height: 400 })
    // Rejects the next call only; the spy otherwise passes calls through to the fake, which is
    // where the blob path came from.
    spy.mockRejectedValueOnce(new Error('export failed'))
    await expect(saveToImg(300, 400, 'poster')).rejects.toThrow('export failed')
    h.systemInfo.statusBarHeight = 24
    await expect(getStatusHeight()).resolves.toMatchObject({ statusBarHeight: 24 })
  })

  it('reckonHeight converts the usable height to layout units, falling back to the window', () => {
    // (812 - 50) / (375 / 750) = 762 / 0.5 = 1524 layout units.
    expect(reckonHeight(750, 50)).toBe((812 - 50) / (375 / 750))
    // A zero safe area counts as absent, so the window's size is used: (600 - 100) / (300 / 750) =
    // 500 / 0.4 = 1250.
    h.systemInfo = { ...h.systemInfo, windowWidth: 300, windowHeight: 600, safeArea: { ...h.systemInfo.safeArea, width: 0, height: 0 } }
    expect(reckonHeight(750, 100)).toBe(500 / (300 / 750))
  })
})

describe('stored user', () => {
  it.each([
    [
      { id: 7, nickname: 'n' },
      { id: 7, nickname: 'n' },
    ],
    [undefined, undefined],
    ['', undefined],
    [{}, undefined],
  ])('qh_user %j gives %j', (stored, user) => {
    // The undefined row leaves the key unset, which tests a missing entry rather than a stored
    // undefined.
    if (stored !== undefined) h.storage.set('qh_user', stored)
    expect(getLocastorge()).toEqual(user)
    // An empty or missing user is a normal state; the toast is kept for a read that throws.
    expect(h.toasts).toEqual([])
  })

  it('a failing read shows a toast and gives no user', () => {
    h.getStorage = () => {
      throw new Error('storage broken')
    }
    expect(getLocastorge()).toBeUndefined()
    expect(h.toastTexts).toEqual(['获取用户信息失败，请退出重新查看'])
  })
})

describe('relative times', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The rows sit on both sides of each limit: 60 minutes turn to hours and 24 hours to a date. The
  // last time lies in the future, and its negative difference is raised to 0.
  it.each([
    ['2021-03-05 09:31', '59分钟前'],
    ['2021-03-05 09:30', '1小时前'],
    ['2021-03-04 10:31', '23小时前'],
    ['2021-03-04 10:30', '2021-3-4'],
    ['2021-03-04 09:30', '2021-3-4'],
    ['2020-11-25 09:30', '2020-11-25'],
    ['2021-03-05 11:00', '0分钟前'],
  ])('at 2021-03-05 10:30, countTime(%s) is %s', (text, out) => {
    // Months count from 0 here, so 2 is March.
    vi.useFakeTimers({ now: new Date(2021, 2, 5, 10, 30, 20) })
    expect(countTime(text)).toBe(out)
  })

  it('accepts a time in milliseconds', () => {
    vi.useFakeTimers({ now: new Date(2021, 2, 5, 10, 30) })
    expect(countTime(new Date(2021, 2, 5, 10, 25).getTime())).toBe('5分钟前')
  })
})

describe('values', () => {
  it('recurrence counts values in order of first appearance and empties the list', () => {
    const list = [200, 200, 300, 200]
    expect(recurrence(list)).toEqual([
      { value: 200, num: 3 },
      { value: 300, num: 1 },
    ])
    // The helper takes the values out with `splice(0)`, so a caller that still needs the list must
    // pass a copy.
    expect(list).toEqual([])
    expect(recurrence(['a', 'b', 'a', 'c'])).toEqual([
      { value: 'a', num: 2 },
      { value: 'b', num: 1 },
      { value: 'c', num: 1 },
    ])
  })

  it('deepClone1 copies nested records, also of reactive state', () => {
    const src = reactive({ list: [{ id: 1, tags: ['a'] }], when: new Date(2021, 2, 5) })
    const copy = deepClone1(src)
    // Changes the copy below its top level; a shared record, tag list or date would show up in
    // `src`.
    copy.list[0].tags.push('b')
    copy.when.setFullYear(2000)
    expect(src.list[0].tags).toEqual(['a'])
    expect(src.when.getFullYear()).toBe(2021)
    expect(copy).toEqual({ list: [{ id: 1, tags: ['a', 'b'] }], when: new Date(2000, 2, 5) })
  })
})
