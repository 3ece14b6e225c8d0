import type { RegionTable as AreaList } from '../../platform/types'

function codeOf(table: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name)
}

/**
 * The district code to preselect for names, looked up level by level, each inside the one
 * above it: district names such as 白云区 or 朝阳区 stand in several cities, so a lookup by
 * the district name alone picks the wrong one. A name that is not found keeps the levels
 * above it ("" when even the province is unknown).
 */
export function codeForNames(
  areas: AreaList,
  provinceName: string,
  cityName: string,
  townName: string,
): string {
  const province = codeOf(areas.province_list, provinceName, '')
  if (province === undefined) return ''
  const city = codeOf(areas.city_list, cityName, province.slice(0, 2))
  if (city === undefined) return province
  return codeOf(areas.county_list, townName, city.slice(0, 4)) ?? city
}
