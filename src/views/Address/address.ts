import type { AddressRecord } from './types'

/** Display order: the reply reversed, then the default addresses first, otherwise stable. */
export function displayOrder(addresses: AddressRecord[]): AddressRecord[] {
  return [...addresses].reverse().sort((a, b) => (b.type ?? 0) - (a.type ?? 0))
}

const empty = (value: string | undefined) => value === undefined || value === ''

/** The form check, in its order: the first missing field's message, or "" when complete. */
export function addressFormMessage(params: AddressRecord): string {
  if (empty(params.name)) return '请填写收货人'
  if (empty(params.mobile)) return '请填写电话号码'
  if (empty(params.province)) return '请选择省份'
  if (empty(params.city)) return '请选择城市'
  if (empty(params.region)) return '请选择区/县'
  if (empty(params.address)) return '请填写详细地址'
  return ''
}

/** The region field: province, city and district run together, or nothing without a province. */
export function regionText(params: AddressRecord): string {
  if (empty(params.province)) return ''
  return `${params.province ?? ''}${params.city ?? ''}${params.region ?? ''}`
}

/** The picker's first selection: the address's own names, or 广东省/广州市/白云区. */
export function pickerSelection(params: AddressRecord): {
  provinceName: string
  cityName: string
  townName: string
} {
  return {
    provinceName: empty(params.province) ? '广东省' : (params.province ?? ''),
    cityName: empty(params.city) ? '广州市' : (params.city ?? ''),
    townName: empty(params.region) ? '白云区' : (params.region ?? ''),
  }
}

/** The fields of address/add in their order; `type` only once the box was touched. */
export function addBody(
  params: AddressRecord,
  typeTouched: boolean,
): Record<string, string | number> {
  const body: Record<string, string | number> = {
    name: params.name ?? '',
    mobile: params.mobile ?? '',
    province: params.province ?? '',
    city: params.city ?? '',
    region: params.region ?? '',
    address: params.address ?? '',
  }
  if (typeTouched) body.type = params.type === 1 ? 1 : 0
  return body
}

/** The fields of address/edit in their order. */
export function editBody(params: AddressRecord): Record<string, string | number> {
  return {
    id: params.id ?? '',
    name: params.name ?? '',
    mobile: params.mobile ?? '',
    province: params.province ?? '',
    city: params.city ?? '',
    region: params.region ?? '',
    address: params.address ?? '',
    type: params.type === 1 ? 1 : 0,
  }
}
