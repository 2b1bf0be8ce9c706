export type VersionMode = 'hand' | undefined

export type VersionCheck = (mode?: VersionMode) => void | Promise<void>

let check: VersionCheck = () => {}

/** Where the upgrade feature plugs its check in; until then checking does nothing. */
export function setVersionDetection(next: VersionCheck): void {
  check = next
}

/** The upgrade check; "hand" marks one that the user asked for. */
export function versionDetection(mode?: VersionMode): void | Promise<void> {
  return check(mode)
}
