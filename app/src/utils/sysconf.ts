import type { Sysconf } from '@quellin/contract'

/** Whether the app may file an application of this kind (`householdChange`, `benefitChange`). */
export function changeOpen(sysconf: Sysconf, key: 'householdChange' | 'benefitChange'): boolean {
  return Number(sysconf[key]?.app?.state ?? 0) === 1
}
