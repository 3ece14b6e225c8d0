import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import {
  addBody,
  addressFormMessage,
  displayOrder,
  editBody,
  pickerSelection,
  regionText,
} from './address'
import { codeForNames } from './region'
import type { AddressRecord } from './types'

describe('address display order', () => {
  // Without a second argument the record gets type 0. For A, B (type 1), C the reversal gives C,
  // B, A, and the stable sort then lifts B to the front: B, C, A.
  const a = (name: string, type = 0): AddressRecord => ({ name, type })
  it.each([
    ['A, B default, C', [a('A'), a('B', 1), a('C')], ['B', 'C', 'A']],
    ['two defaults', [a('A', 1), a('B'), a('C', 1), a('D')], ['C', 'A', 'D', 'B']],
    ['no default', [a('A'), a('B')], ['B', 'A']],
    ['no type at all', [{ name: 'A' }, a('B', 1)], ['B', 'A']],
    ['empty', [], []],
  ])('%s', (_, reply, shown) => {
    expect(displayOrder(reply).map((r) => r.name)).toEqual(shown)
  })
})

describe('address form check', () => {
  const full: AddressRecord = {
    name: '王小二',
    mobile: '13800138000',
    province: '广东省',
    city: '广州市',
    region: '白云区',
    address: '机场路 1 号',
  }
  // Each case blanks fields of the complete record, and the first gap in form order decides the
  // message. With all three region levels empty, the province message wins.
  it.each<[string, AddressRecord, string]>([
    ['every field empty', {}, '请填写收货人'],
    ['an empty name', { ...full, name: '' }, '请填写收货人'],
    ['no mobile', { ...full, mobile: undefined }, '请填写电话号码'],
    ['only the region missing', { ...full, province: '', city: '', region: '' }, '请选择省份'],
    ['no city', { ...full, city: '' }, '请选择城市'],
    ['no district', { ...full, region: '' }, '请选择区/县'],
    ['no street', { ...full, address: '' }, '请填写详细地址'],
    ['a number in any form', { ...full, mobile: '12' }, ''],
  ])('%s → %j', (_, params, message) => {
    expect(addressFormMessage(params)).toBe(message)
  })

  it('shows the region run together, or nothing without a province', () => {
    expect(regionText(full)).toBe('广东省广州市白云区')
    expect(regionText({ city: '广州市' })).toBe('')
  })

  it('sends type only once the box was touched', () => {
    // Key order is compared too, since Object.keys follows insertion order.
    expect(Object.keys(addBody(full, false))).toEqual([
      'name',
      'mobile',
      'province',
      'city',
      'region',
      'address',
    ])
    expect(addBody({ ...full, type: 1 }, true).type).toBe(1)
    expect(addBody({ ...full, type: 0 }, true).type).toBe(0)
    expect(Object.keys(editBody({ ...full, id: 3, type: 1 }))).toEqual([
      'id',
      'name',
      'mobile',
      'province',
      'city',
      'region',
      'address',
      'type',
    ])
  })
})

describe('region picker preselection', () => {
  it.each([
    [{}, '广东省', '广州市', '白云区', '440111'],
    [
      { province: '贵州省', city: '贵阳市', region: '白云区' },
      '贵州省',
      '贵阳市',
      '白云区',
      '520113',
    ],
    [
      { province: '北京市', city: '北京市', region: '朝阳区' },
      '北京市',
      '北京市',
      '朝阳区',
      '110105',
    ],
    [
      { province: '辽宁省', city: '朝阳市', region: '双塔区' },
      '辽宁省',
      '朝阳市',
      '双塔区',
      '211302',
    ],
  ])('%j preselects %s %s %s', (params, province, city, town, code) => {
    const selection = pickerSelection(params)
    expect(selection).toEqual({ provinceName: province, cityName: city, townName: town })
    expect(codeForNames(areaList, province, city, town)).toBe(code)
    expect(areaList.county_list[code]).toBe(town)
  })

  it('keeps the known levels of names it does not know', () => {
    // The province gives 440000, so cities are searched under prefix 44 and districts under 4401.
    // An unknown district falls back to the city's 440100.
    expect(codeForNames(areaList, '广东省', '广州市', '无此区')).toBe('440100')
    expect(codeForNames(areaList, '广东省', '无此市', '白云区')).toBe('440000')
    expect(codeForNames(areaList, '无此省', '广州市', '白云区')).toBe('')
  })
})
