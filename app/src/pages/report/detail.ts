import type { IdCardValue, ClaimMaterial, ClaimRecord } from '@quellin/contract'

/** A material as the detail shows it: a picture item's addresses as a list. */
export type ShownMaterial =
  | (ClaimMaterial & { field: 'images'; value: string[] })
  | (ClaimMaterial & { field: 'idcard'; value: IdCardValue })
  | (ClaimMaterial & { field: 'textarea'; value: string })

/** The items the detail shows: hidden ones dropped, picture addresses split at ",". */
export function shownMaterials(extra: ClaimMaterial[] | undefined): ShownMaterial[] {
  return (extra ?? [])
    .filter((item) => Boolean(item.status))
    .map((item) => {
      if (item.field === 'images') {
        const value = typeof item.value === 'string' && item.value ? item.value.split(',') : []
        return { ...item, field: 'images', value }
      }
      if (item.field === 'idcard') {
        const value = item.value && typeof item.value === 'object' ? item.value : {}
        return { ...item, field: 'idcard', value }
      }
      return { ...item, field: 'textarea', value: typeof item.value === 'string' ? item.value : '' }
    })
}

/** The photos of an identity item, in stored order, without the empty sides. */
export const idCardPhotos = (value: IdCardValue) =>
  Object.values(value).filter((url): url is string => typeof url === 'string' && url !== '')

/** As many columns as photos, at most five (and one for none). */
export const imageColumns = (count: number) => Math.min(5, Math.max(1, count))

/**
 * Who may change the report: only the advisor who filed it ('foreign' for anyone else), and only
 * until the first review passed ('locked').
 */
export function editState(
  claim: Pick<ClaimRecord, 'ecode' | 'verify_status'>,
  advisorCode: string | undefined,
): 'editable' | 'locked' | 'foreign' {
  if (!advisorCode || claim.ecode !== advisorCode) return 'foreign'
  return Number(claim.verify_status) > 0 ? 'locked' : 'editable'
}
