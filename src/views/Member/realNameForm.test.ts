/*
 * Tests the real-name form from its inputs to its hand-over: the card number rule, the province
 * and city columns, the submit checks and the address of the next page. The picker functions share
 * one convention, that row 0 is the unchosen entry and row n stands for list index n - 1. The
 * submit checks work on a message record that outlives a single tap, so one test reuses it across
 * two calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDouble, type PlatformDouble } from '../../platform/double'
import { parseUrl } from '../../tools/navigator'
import {
  checkRealNameForm,
  cityCodeAt,
  cityColumn,
  emptyRealNameErrors,
  liveAuthenticationUrl,
  provinceColumn,
  readProvinces,
  regionLabel,
  testIdCard,
  type Province,
} from './realNameForm'

const provinces: Province[] = [
  { name: '北京市', cities: [{ name: '北京市', code: '110100' }] },
  {
    name: '广东省',
    cities: [
      { name: '广州市', code: '440100' },
      { name: '深圳市', code: '440300' },
    ],
  },
]

describe('identity card test', () => {
  // The last digit depends on the 17 before it: for the first card their weighted sum is 174,
  // which leaves 9 modulo 11 and calls for a 3, so the same card ending in 4 fails. The rows with
  // a bad date or province carry a correct last digit, so that one fault alone rejects them. 1900
  // was no leap year, being divisible by 100 but not by 400.
  it.each([
    ['110101199003071233', true, 'checksum digit right'],
    ['11010519491231002X', true, 'checksum X'],
    ['11010519491231002x', true, 'checksum x in lower case'],
    ['110105200002290021', true, '29 February of a leap year'],
    ['110105491231002', true, 'the old 15-digit form'],
    ['110101199003071234', false, 'checksum digit wrong'],
    ['11010119900307123', false, '17 digits'],
    ['1101011990030712331', false, '19 digits'],
    ['110105190002290025', false, '29 February of 1900'],
    ['110105199002300028', false, '30 February'],
    ['110105199013010026', false, 'month 13'],
    ['110105209901010020', false, 'born in the future'],
    ['990105199001010022', false, 'no such province'],
    [' 110101199003071233', false, 'a leading space'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (text, valid) => {
    expect(testIdCard(text)).toBe(valid)
  })
})

describe('province and city picker', () => {
  // Row 3 lies past the two provinces and still gives a usable column.
  it.each([
    [0, ['请选择']],
    [1, ['请选择', '北京市']],
    [2, ['请选择', '广州市', '深圳市']],
    [3, ['请选择']],
  ])('first column at row %d gives the second column %j', (row, column) => {
    expect(cityColumn(provinces, row)).toEqual(column)
  })

  // Rows 2, 2 mean `provinces[1].cities[1]`, Shenzhen. An unchosen row or one past the end gives
  // "" instead of throwing.
  it.each([
    [2, 2, '440300'],
    [2, 1, '440100'],
    [1, 1, '110100'],
    [2, 0, ''],
    [0, 1, ''],
    [2, 9, ''],
  ])('rows %d, %d give city code %j', (provinceRow, cityRow, code) => {
    expect(cityCodeAt(provinces, provinceRow, cityRow)).toBe(code)
  })

  it('lists "请选择" before the provinces, and shows province---city once a city is chosen', () => {
    const columns = [provinceColumn(provinces), cityColumn(provinces, 2)]
    expect(columns[0]).toEqual(['请选择', '北京市', '广东省'])
    expect(regionLabel(columns, [2, 2], '440300')).toBe('广东省---深圳市')
    // An empty city code decides the label, even though a province is already selected.
    expect(regionLabel(columns, [2, 0], '')).toBe('请选择')
  })

  // A numeric name is turned into text, and a province stays even when its cities are unusable.
  // The city here is dropped because it has no code.
  it.each([
    ['a list that is no list', { name: '北京市' }, []],
    [
      'entries of the wrong shape',
      [null, { name: '' }, { name: '河北省', cities: 'x' }, { name: 5, cities: [{ name: '甲' }] }],
      [
        { name: '河北省', cities: [] },
        { name: '5', cities: [] },
      ],
    ],
  ])('reads %s defensively', (_, data, expected) => {
    expect(readProvinces(data)).toEqual(expected)
  })
})

describe('real-name form checks', () => {
  let double: PlatformDouble
  beforeEach(() => {
    double = installDouble()
  })

  // The first row breaks all three fields, yet only the name message, first in report order, is
  // toasted.
  it.each([
    ['', '110101199003071234', '', '请输入真实姓名'],
    ['', '110101199003071233', '110100', '请输入真实姓名'],
    ['李明', '110101199003071234', '', '身份证号格式错误'],
    ['李明', '110101199003071233', '', '请选择城市'],
  ])('name %j, card %j, city %j → only %j stays', (name, idCard, cityCode, message) => {
    const formErrMsg = emptyRealNameErrors()
    expect(checkRealNameForm({ name, idCard, cityCode }, formErrMsg)).toBe(false)
    expect(double.toasts).toEqual([{ message, icon: 'none' }])
  })

  it('passes a corrected form without a toast, whatever the last tap left', () => {
    const formErrMsg = emptyRealNameErrors()
    // This call leaves card and city messages in the record. Its toast is then removed, so the
    // last check sees only what the second call shows.
    checkRealNameForm({ name: '李明', idCard: '1101', cityCode: '' }, formErrMsg)
    double.toasts.splice(0)
    const formData = { name: '李明', idCard: '110101199003071233', cityCode: '110100' }
    expect(checkRealNameForm(formData, formErrMsg)).toBe(true)
    expect(double.toasts).toEqual([])
  })
})

it('hands the four fields over in order, intact through the page address', () => {
  // The name holds characters that have a meaning in an address. Comparing the raw JSON text, not
  // a parsed object, also pins the field order.
  const params = { uid: 1024, name: '李&明?%', idCard: '110101199003071233', cityCode: '110100' }
  const { path, query } = parseUrl(liveAuthenticationUrl(params))
  expect(path).toBe('views/Member/LiveAuthentication')
  expect(query.params).toBe(
    '{"uid":1024,"name":"李&明?%","idCard":"110101199003071233","cityCode":"110100"}',
  )
})
