import { reactive } from 'vue'
import { ROLE_NAMES, roleAllows, type Operator, type Role } from '@quellin/contract'

export const TOKEN_KEY = 'quellin-admin-token'

export const ROLE_TEXT: Record<Role, string> = ROLE_NAMES

/** Whether `role` may open what `roles` name; an admin opens everything. */
export const allows = roleAllows

function storedToken(): string | null {
  try {
    return sessionStorage.getItem(TOKEN_KEY)
  } catch {
    return null
  }
}

/**
 * The signed-in operator. The token lives in this tab's sessionStorage, so a reload stays signed
 * in and closing the tab ends the sign-in on this machine; the operator comes from `auth/me`.
 */
export const session = reactive({
  token: storedToken(),
  operator: null as Operator | null,
  /** The last sign-in ended because the server refused its token (idle, revoked). */
  expired: false,
})

export function signIn(token: string, operator: Operator): void {
  session.token = token
  session.operator = operator
  session.expired = false
  try {
    sessionStorage.setItem(TOKEN_KEY, token)
  } catch {
    // storage refused (private mode): the sign-in lasts as long as the page
  }
}

export function signOut(reason?: 'expired'): void {
  session.token = null
  session.operator = null
  session.expired = reason === 'expired'
  try {
    sessionStorage.removeItem(TOKEN_KEY)
  } catch {
    // nothing stored
  }
}

/** Whether the signed-in operator may open what `roles` name (every operator where none are). */
export function can(roles: readonly Role[] | undefined): boolean {
  const operator = session.operator
  return operator !== null && (!roles || allows(operator.role, roles))
}
