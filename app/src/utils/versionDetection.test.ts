/*
 * Runs the upgrade check against stubbed dependencies and asserts which of its four outcomes
 * follows: the upgrade screen, a silent install, the "latest" dialog, or nothing. Each case builds
 * an edition, passes it through `setup` as the server's reply, and counts the calls on the stubs.
 * Where the screen opens, `upgradeStep` is asked about the same edition, so the check and the
 * screen's next step are tested as a pair.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Edition } from '@quellin/contract'
import { replied } from '../common/request/outcome'
import { appInfo } from '../platform/app-info'
import { upgradeStep } from '../pages/set/upgradation'
import { createVersionDetection, UPGRADATION_CACHE, UPGRADATION_PAGE } from './versionDetection'
import type { VersionMode } from './upgrade'

/**
 * Fields are typed `unknown` and cast at the end, so a case can send a number as text, as in
 * `edition_number: '110'`, which the `Edition` type might refuse.
 */
const edition = (fields: Partial<Record<keyof Edition, unknown>>) =>
  ({
    edition_number: 110,
    edition_name: '1.1.0',
    edition_url: '/release.json',
    package_type: 1,
    edition_silence: 0,
    edition_force: 0,
    describe: '',
    ...fields,
  }) as Edition

/**
 * `code` is the reply's verdict: 1 is accepted, 0 refused. Stubs are made afresh on each call, so
 * call counts never leak between cases.
 */
function setup(data: Edition, code = 1) {
  const deps = {
    appInfo: () => ({ ...appInfo }),
    systemInfo: async () => ({ platform: 'android' }),
    post: vi.fn(async () => replied({ code, info: '', data })),
    dialogs: { modal: vi.fn(async () => ({ confirm: true, cancel: false })) },
    cache: { put: vi.fn() },
    open: vi.fn(),
    installSilently: vi.fn(async () => {}),
  }
  return { deps, check: createVersionDetection(deps) }
}

describe('versionDetection', () => {
  // Columns are the case name, the fields changed from the default edition, the mode, the expected
  // outcome and, for the screen only, the expected `upgradeStep`. The installed version code is
  // 109, so the default 110 counts as newer and 109 as equal.
  it.each<[string, Partial<Record<keyof Edition, unknown>>, VersionMode, string, string?]>([
    ['110 sent as text', { edition_number: '110' }, undefined, 'screen', 'update'],
    ['109, by hand', { edition_number: 109 }, 'hand', 'latest'],
    ['109, automatic', { edition_number: 109 }, undefined, 'nothing'],
    ['silent update', { edition_silence: 1 }, undefined, 'silent'],
    [
      'silent flag on a whole package',
      { package_type: 0, edition_silence: 1, edition_url: 'https://x/q.apk' },
      undefined,
      'screen',
      'savePackage',
    ],
    ['forced update', { edition_force: '1' }, undefined, 'screen', 'update'],
    [
      'an .apk address',
      { package_type: 0, edition_url: 'https://x/quellin-1.1.0.apk' },
      undefined,
      'screen',
      'savePackage',
    ],
    [
      'another address',
      { package_type: 0, edition_url: 'https://x/store' },
      undefined,
      'screen',
      'openOutside',
    ],
  ])('%s', async (_name, fields, mode, outcome, step) => {
    const { deps, check } = setup(edition(fields))
    await check(mode)
    expect(deps.post).toHaveBeenCalledWith('data/api.data/upgradation', {
      edition_type: appInfo.appId,
      version_type: 'android',
      edition_name: '1.0.9',
      edition_number: 109,
    })
    // All three counts are checked in every case, so an outcome that also triggers another one
    // fails.
    expect(deps.open).toHaveBeenCalledTimes(outcome === 'screen' ? 1 : 0)
    expect(deps.installSilently).toHaveBeenCalledTimes(outcome === 'silent' ? 1 : 0)
    expect(deps.dialogs.modal).toHaveBeenCalledTimes(outcome === 'latest' ? 1 : 0)
    if (outcome === 'latest') {
      expect(deps.dialogs.modal).toHaveBeenCalledWith({
        title: '提示',
        content: '已是最新版本',
        showCancel: false,
      })
    }
    if (outcome === 'screen') {
      expect(deps.open).toHaveBeenCalledWith(UPGRADATION_PAGE)
      expect(deps.cache.put).toHaveBeenCalledWith(UPGRADATION_CACHE, expect.any(Object), 10)
      expect(upgradeStep(edition(fields))).toBe(step)
    }
  })

  it('shows nothing for a refused check, also by hand', async () => {
    // With an accepted reply, edition 109 checked by hand would open the "latest" dialog; code 0
    // must end the check before the numbers are compared.
    const { deps, check } = setup(edition({ edition_number: 109 }), 0)
    await check('hand')
    expect(deps.dialogs.modal).not.toHaveBeenCalled()
    expect(deps.open).not.toHaveBeenCalled()
  })
})
