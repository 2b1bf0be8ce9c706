import { areaList } from '@vant/area-data'

export interface Region {
  id: string
  pid: string | number
  name: string
  subs: Region[]
}

/**
 * Province, city and district codes nest by their digits (440000 › 440300 › 440305); a district
 * whose city code is not listed hangs from its province instead.
 */
export function regionTree(): Region[] {
  const node = (id: string, pid: string | number, name: string): Region => ({
    id,
    pid,
    name,
    subs: [],
  })
  const provinces = new Map<string, Region>()
  const cities = new Map<string, Region>()
  for (const [id, name] of Object.entries(areaList.province_list)) {
    provinces.set(id, node(id, 0, name))
  }
  for (const [id, name] of Object.entries(areaList.city_list)) {
    const parent = provinces.get(`${id.slice(0, 2)}0000`)
    if (!parent) continue
    const city = node(id, parent.id, name)
    cities.set(id, city)
    parent.subs.push(city)
  }
  for (const [id, name] of Object.entries(areaList.county_list)) {
    const parent = cities.get(`${id.slice(0, 4)}00`) ?? provinces.get(`${id.slice(0, 2)}0000`)
    parent?.subs.push(node(id, parent.id, name))
  }
  return [...provinces.values()]
}

let index: Map<string, Region> | undefined

/**
 * Whether the names form a path of the region tree the picker offers: a province, one of its
 * cities (or a county directly under it), and a district whenever the city has districts.
 */
export function isRegionPath(prov: string, city: string, area: string): boolean {
  index ??= new Map(regionTree().map((region) => [region.name, region]))
  const province = index.get(prov)
  const town = province?.subs.find((region) => region.name === city)
  if (!town) return false
  if (!town.subs.length) return area === ''
  return town.subs.some((region) => region.name === area)
}
