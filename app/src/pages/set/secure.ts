/** "已设置" in green once a secret is set, else "未设置" in red. */
export function secretState(marker: unknown): { text: string; tone: 'good' | 'bad' } {
  return marker ? { text: '已设置', tone: 'good' } : { text: '未设置', tone: 'bad' }
}
