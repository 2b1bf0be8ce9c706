import { defineStore } from 'pinia'
import { computed, customRef, ref, shallowRef } from 'vue'
import {
  StorageKey,
  api,
  type Account,
  type CenterReply,
  type Employee,
  type Sysconf,
  type UserInfo,
} from '@quellin/contract'
import { platform } from '../platform'
import { useNavigator } from '../platform/navigation'
import { apiClient, isDone, replyOf, storedToken } from '../common/request'
import { LOGIN_PAGE } from '../utils/paths'

/** The advisor record exactly as the server sent it: an empty value when there is none. */
export type SessionEmployee = Employee | CenterReply['employee'] | undefined

export interface SessionState {
  token: string
  userInfo: UserInfo
  account: Account | undefined
  employee: SessionEmployee
  sysconf: Sysconf
}

export type StateKey = keyof SessionState
export type StateAttr = { [K in StateKey]: { key: K; val: SessionState[K] } }[StateKey]

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value)

export const useSessionStore = defineStore('session', () => {
  const token = ref('')
  const userInfo = ref<UserInfo>({})
  const account = ref<Account>()
  const employee = shallowRef<SessionEmployee>({})
  const sysconf = ref<Sysconf>({})
  /** The records shown are the copies kept at the last load: the load got no reply. */
  const offline = ref(false)

  // The record is empty until loaded and counts as present; the server sends an empty value for
  // an account without one.
  const advisor = computed<Employee | null>(() => {
    const value = employee.value as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Employee) : null
  })

  // Reads the storage on every use, so a token written or removed behind the store's back is
  // seen at once; sign-in and sign-out trigger it so that views re-render.
  let signalLogin = () => {}
  const hasLogin = customRef<boolean>((track, trigger) => {
    signalLogin = trigger
    return {
      get: () => {
        track()
        return storedToken(platform.storage) !== ''
      },
      set: () => {},
    }
  })

  const fields = { token, userInfo, account, employee, sysconf }

  function setStateAttr(attrs: StateAttr | readonly StateAttr[]): void {
    const pairs = (Array.isArray(attrs) ? attrs : [attrs]) as readonly StateAttr[]
    for (const { key, val } of pairs) {
      ;(fields[key] as { value: unknown }).value = val
    }
  }

  function setToken({ token: value }: { token: string }): void {
    token.value = value
    platform.storage.set(StorageKey.userToken, value)
    signalLogin()
    void getUserInfo()
  }

  function logout(): void {
    token.value = ''
    for (const key of [
      StorageKey.userToken,
      StorageKey.userInfo,
      StorageKey.account,
      StorageKey.employee,
      StorageKey.unid,
    ]) {
      platform.storage.remove(key)
    }
    userInfo.value = {}
    offline.value = false
    signalLogin()
    void useNavigator().reLaunch(LOGIN_PAGE)
  }

  async function getSystem(): Promise<void> {
    const reply = replyOf(await apiClient.post<Sysconf | null>(api.data.get))
    if (isDone(reply)) sysconf.value = reply.data || {}
  }

  // Without a network the phone still shows who is signed in and his figures: the copies written
  // at the last load, marked offline until a load succeeds. Records loaded in this run are newer
  // and stay; a sign-out has removed the copies.
  function readCopies(): void {
    if (account.value !== undefined || !storedToken(platform.storage)) return
    const user = platform.storage.get<UserInfo>(StorageKey.userInfo)
    if (!isRecord(user)) return
    const kept = platform.storage.get<Account>(StorageKey.account)
    const advisorCopy = platform.storage.get<Employee>(StorageKey.employee)
    userInfo.value = user
    account.value = isRecord(kept) ? kept : {}
    // The copy of "no advisor record" is an empty record.
    employee.value = isRecord(advisorCopy) && Object.keys(advisorCopy).length ? advisorCopy : null
    offline.value = true
  }

  async function getUserInfo(): Promise<void> {
    const outcome = await apiClient.post<Partial<CenterReply> | null>(`/${api.authCenter.get}`)
    // No reply at all (no network, time-out); the client has said so.
    if (outcome.kind === 'failure' && outcome.failure.statusCode === undefined) return readCopies()
    const reply = replyOf(outcome)
    if (!isDone(reply)) return
    offline.value = false
    const data = reply.data || {}
    const sent = data.account || undefined
    platform.storage.set(StorageKey.unid, sent?.unid || 0)
    const user = sent?.user || {}
    platform.storage.set(StorageKey.userInfo, user)
    userInfo.value = user
    let rest: Account | undefined
    if (sent) {
      const { user: _moved, ...others } = sent
      rest = others
    }
    platform.storage.set(StorageKey.account, rest || {})
    account.value = rest
    platform.storage.set(StorageKey.employee, data.employee || {})
    employee.value = data.employee
  }

  return {
    token,
    userInfo,
    account,
    employee,
    sysconf,
    offline,
    advisor,
    hasLogin,
    setStateAttr,
    setToken,
    logout,
    getSystem,
    getUserInfo,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
