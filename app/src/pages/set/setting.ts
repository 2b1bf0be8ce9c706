/** The right side of "实名认证": passed in green, otherwise not passed in red. */
export function realNameState(isReal: unknown): { text: string; tone: 'good' | 'bad' } {
  return Number(isReal) === 1 ? { text: '已实名', tone: 'good' } : { text: '未实名', tone: 'bad' }
}

/** The right side of "检查更新": the installed version and the build's environment. */
export function versionText(version: string, env: string): string {
  return [version, env].join(' / ')
}
