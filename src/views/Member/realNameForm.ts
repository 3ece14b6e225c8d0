import isIdentityCard from 'validator/es/lib/isIdentityCard'
import { checkCanSubmit, type FormErrors } from '../../tools/form'
import { asRecord, readText } from '../../tools/reply'

/** A city of the `user/province_city` reply. */
export interface City {
  name: string
  code: string
}

/** A province of the `user/province_city` reply. */
export interface Province {
  name: string
  cities: City[]
}

/** The typed values of the real-name form. */
export interface RealNameFormData {
  name: string
  idCard: string
  cityCode: string
}

/** Message keys in the order they are reported; the photo keys stay empty on the form page. */
export type RealNameErrorKey =
  'name' | 'idCard' | 'idCardFront' | 'idCardBack' | 'idCardAll' | 'cityCode'

/** A fresh message record, keys in report order. */
export function emptyRealNameErrors(): FormErrors<RealNameErrorKey> {
  return { name: '', idCard: '', idCardFront: '', idCardBack: '', idCardAll: '', cityCode: '' }
}

/** The picker's row text for "nothing chosen", first in both columns. */
export const UNCHOSEN = '请选择'

/** A mainland resident identity card number, by the validator library's zh-CN rule. */
export function testIdCard(text: string): boolean {
  return isIdentityCard(text, 'zh-CN')
}

/** Reads the province list, dropping entries without a name and cities without a name or code. */
export function readProvinces(data: unknown): Province[] {
  if (!Array.isArray(data)) return []
  const provinces: Province[] = []
  for (const item of data) {
    const record = asRecord(item)
    const name = record === null ? undefined : readText(record, 'name')
    if (record === null || name === undefined || name === '') continue
    const cities: City[] = []
    for (const rawCity of Array.isArray(record.cities) ? record.cities : []) {
      const city = asRecord(rawCity)
      const cityName = city === null ? undefined : readText(city, 'name')
      const code = city === null ? undefined : readText(city, 'code')
      if (cityName && code) cities.push({ name: cityName, code })
    }
    provinces.push({ name, cities })
  }
  return provinces
}

/** The first picker column: "请选择", then every province. */
export function provinceColumn(provinces: Province[]): string[] {
  return [UNCHOSEN, ...provinces.map((p) => p.name)]
}

/** The second picker column for first-column row `row` (row 0 is "请选择", so province row - 1). */
export function cityColumn(provinces: Province[], row: number): string[] {
  const province = row > 0 ? provinces[row - 1] : undefined
  return [UNCHOSEN, ...(province?.cities.map((c) => c.name) ?? [])]
}

/** The code of the city at the two rows, or "" while either row is "请选择". */
export function cityCodeAt(provinces: Province[], provinceRow: number, cityRow: number): string {
  if (provinceRow <= 0 || cityRow <= 0) return ''
  return provinces[provinceRow - 1]?.cities[cityRow - 1]?.code ?? ''
}

/** What the "所在省市" field shows. */
export function regionLabel(columns: string[][], multiIndex: number[], cityCode: string): string {
  if (cityCode === '') return UNCHOSEN
  const province = columns[0]?.[multiIndex[0] ?? 0] ?? ''
  const city = columns[1]?.[multiIndex[1] ?? 0] ?? ''
  return `${province}---${city}`
}

/**
 * Runs the field checks in key order, each recording or clearing its message, then the
 * whole-form check; true when the form may go on. The whole-form check runs once, at the end:
 * run after each passing field too, it would flash a message left by the previous tap, and on
 * a form that now passes leave that stale message on screen.
 */
export function checkRealNameForm(
  formData: RealNameFormData,
  formErrMsg: FormErrors<RealNameErrorKey>,
): boolean {
  formErrMsg.name = formData.name === '' ? '请输入真实姓名' : ''
  formErrMsg.idCard = testIdCard(formData.idCard) ? '' : '身份证号格式错误'
  formErrMsg.cityCode = formData.cityCode === '' ? '请选择城市' : ''
  return checkCanSubmit(formErrMsg)
}

/** The hand-over record, fields in the order the liveness page expects. */
export interface LiveParams {
  uid: string | number
  name: string
  idCard: string
  cityCode: string
}

/** The liveness page, which reads the form's details from the hand-over below. */
export const LIVE_AUTHENTICATION_PAGE = '/views/Member/LiveAuthentication'

// The name and identity number go from the form to the liveness page in memory: in the page
// address they would stay in the browser's history and in any link copied from it.
let handed: LiveParams | null = null

/** Hands the form's details to the liveness page that opens next. */
export function handLiveParams(params: LiveParams): void {
  handed = {
    uid: params.uid,
    name: params.name,
    idCard: params.idCard,
    cityCode: params.cityCode,
  }
}

/** The details handed over, once: a second read (or a reload, which empties memory) gets null. */
export function takeLiveParams(): LiveParams | null {
  const params = handed
  handed = null
  return params
}

/**
 * The liveness page address with `params` as JSON, the form older links use; the page still
 * reads it. The JSON is URL-encoded: a name holding "&", "?" or "%" would otherwise cut the
 * query apart on the way.
 */
export function liveAuthenticationUrl(params: LiveParams): string {
  const json = JSON.stringify({
    uid: params.uid,
    name: params.name,
    idCard: params.idCard,
    cityCode: params.cityCode,
  })
  return `${LIVE_AUTHENTICATION_PAGE}?params=${encodeURIComponent(json)}`
}
