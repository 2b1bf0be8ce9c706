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

let cached: string | undefined

/** The whole reply, serialised once: the tree never changes while the server runs. */
export function regionReplyJson(): string {
  cached ??= JSON.stringify({ code: 1, info: '获取成功', data: regionTree() })
  return cached
}
