import { areaList } from '@vant/area-data'

/** A city of the real-name form's picker, with the code the form sends on. */
export interface City {
  name: string
  code: string
}

/** A province with its cities, as `user/province_city` answers. */
export interface Province {
  name: string
  code: string
  cities: City[]
}

// A mainland resident identity card belongs to the 31 mainland provinces; Taiwan (71), Hong Kong
// (81) and Macao (82) issue their own documents.
const NOT_MAINLAND = new Set(['71', '82', '81'])

function buildProvinces(): Province[] {
  const cityEntries = Object.entries(areaList.city_list)
  return Object.entries(areaList.province_list)
    .filter(([code]) => !NOT_MAINLAND.has(code.slice(0, 2)))
    .map(([code, name]) => ({
      name,
      code,
      cities: cityEntries
        .filter(([cityCode]) => cityCode.slice(0, 2) === code.slice(0, 2))
        .map(([cityCode, cityName]) => ({ name: cityName, code: cityCode })),
    }))
}

/** The mainland provinces and their cities, from the same data the app's region picker uses. */
export const MAINLAND_PROVINCES: readonly Province[] = buildProvinces()

const CITY_NAMES = new Map(
  MAINLAND_PROVINCES.flatMap((p) => p.cities.map((c) => [c.code, `${p.name}${c.name}`] as const)),
)

/** The province and city name of a mainland city code, or undefined for any other text. */
export function cityName(code: string): string | undefined {
  return CITY_NAMES.get(code)
}
