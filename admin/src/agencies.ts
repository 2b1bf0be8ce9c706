import { adminApi, type AgencyOption } from '@quellin/contract'
import { call } from './api.ts'

let agencies: Promise<AgencyOption[]> | undefined

/** The agencies for filters, asked once per page load (again after a failure). */
export function agencyOptions(): Promise<AgencyOption[]> {
  agencies ??= call(adminApi.agencies, {}).then(
    (reply) => reply.list,
    (error: unknown) => {
      agencies = undefined
      throw error
    },
  )
  return agencies
}
