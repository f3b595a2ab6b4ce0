/*
 * Pins down the texts the view filters produce, including what they do with empty or unexpected
 * input, and the choice between two sets of brand pictures. That choice depends on the configured
 * server address, so one test loads the format module afresh with a replaced config, and the
 * module registry is reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverBase } from '../config'
import { _hideIdCard, _hidePhone, _imgSuffix, _selectBgImg, _transD, _transDH, _transGears, _transImgPrefix, _transW } from './format'
import { imageMap, imageMapPaths } from '@common/images'

describe('view filters', () => {
  it.each([
    [0, '自动挡'],
    ['0', '自动挡'],
    [1, '手动挡'],
    [2, '手自一体'],
    [null, '手自一体'],
    ['', '手自一体'],
  ])('_transGears(%j) is %s', (code, text) => {
    // null and an empty text must not be taken for 0, as a plain number conversion would do; they
    // get the same text as 2.
    expect(_transGears(code)).toBe(text)
  })

  it.each([
    ['2021-08-01 10:00', '周日'],
    ['2021-08-02', '周一'],
    ['2021-08-07 23:59', '周六'],
    ['', ''],
  ])('_transW(%s) is %s', (text, day) => {
    expect(_transW(text)).toBe(day)
  })

  it.each([
    ['group1/M00/x.png', '_300x200', 'group1/M00/x_300x200.png'],
    ['a/b.c/d.jpg', '_340x204', 'a/b.c/d_340x204.jpg'],
    ['a/b.c/d', '_340x204', 'a/b.c/d_340x204'],
    ['', '_340x204', ''],
  ])('_imgSuffix(%s, %s) is %s', (path, suffix, out) => {
    // The suffix goes before the extension of the last path segment only: the dot in the folder
    // "b.c" doesn't count, and a name without extension gets the suffix at its end.
    expect(_imgSuffix(path, suffix)).toBe(out)
  })

  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '12345'],
    ['12345678901', '12345678901'],
    ['138123456789', '138123456789'],
    ['张三', '张三'],
  ])('_hidePhone(%s) is %s', (text, out) => {
    // Eleven digits alone aren't enough to be masked: 12345678901 comes back unchanged, as do
    // shorter and longer numbers.
    expect(_hidePhone(text)).toBe(out)
  })

  it('_hideIdCard keeps four and three characters around eleven stars', () => {
    expect(_hideIdCard('11010519491231002X')).toBe('1101***********02X')
    expect(_hideIdCard('')).toBe('')
  })

  it.each([
    ['2021-03-05 09:30', '03月05日', '03月05日 09:00'],
    ['2021-12-25 23:59', '12月25日', '12月25日 23:00'],
    ['2021-05-09', '05月09日', '05月09日 00:00'],
    ['', '', ''],
  ])('_transD / _transDH of %s', (text, d, dh) => {
    expect(_transD(text)).toBe(d)
    // Minutes are dropped, not rounded: 23:59 gives 23:00.
    expect(_transDH(text)).toBe(dh)
  })

  it('_transImgPrefix puts the server base address in front', () => {
    expect(_transImgPrefix('upload/a.png')).toBe(`${serverBase}upload/a.png`)
  })
})

describe('brand pictures', () => {
  afterEach(() => {
    vi.doUnmock('../config')
    vi.resetModules()
  })

  it('the qj build shows the qj variant, as a copy', () => {
    const tools = _selectBgImg('myTool_qj', 'myTool_gk')
    expect(tools.map((t) => t.value)).toEqual(['押金管理', '联系人', '驾照管理', '意见反馈', '我的分享', '我的游记', '商城订单'])
    // Removing an entry from the result must leave the shared list at its seven entries.
    tools.pop()
    expect(imageMap.myTool_qj).toHaveLength(7)
  })

  it('a build talking to another server shows the gk variant', async () => {
    // The format module imported at the top stays bound to the real config, so the registry is
    // cleared and the module imported again once the mock is in place.
    vi.resetModules()
    vi.doMock('../config', () => ({ serverBase: 'http://gk.example/', serverBaseQj: 'http://qj.example/' }))
    const format = await import('./format')
    expect(format._selectBgImg('homeTab_qj', 'homeTab_gk')).toEqual(imageMap.homeTab_gk)
    expect(format._selectBgImg('myTool_qj', 'myTool_gk').map((t) => t.img)).toEqual([
      'u220.png',
      'u230.png',
      'u223.png',
      'u233.png',
      'u222.png',
      'u240.png',
    ])
    expect(format._transImgPrefix('a.png')).toBe('http://gk.example/a.png')
  })

  it('lists every server picture of both brands once', () => {
    const paths = imageMapPaths()
    expect(paths).toHaveLength(2 * (1 + 4 + 4 + 4))
    // A set drops duplicates, so equal sizes mean that no path is listed twice among the 26.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toContain(imageMap.s_service_gk)
    expect(paths.every((p) => /^uploads\/demo\/brand\/[a-z0-9-]+\.jpg$/.test(p))).toBe(true)
  })
})
