import { regionTree, type Region } from '../appdata/regions.ts'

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
