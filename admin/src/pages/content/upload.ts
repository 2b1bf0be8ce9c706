import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { adminApi } from '@quellin/contract'
import { session, signOut } from '@/session.ts'

const BASE = import.meta.env.VITE_API_BASE ?? '/api/'
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/webp'
const LIMIT = 5 * 1024 * 1024

/**
 * Sends a picture of the console to the server, which stores it re-encoded like the phone's
 * uploads; answers its address, or undefined after telling the operator why not.
 */
export async function uploadPicture(file: File): Promise<string | undefined> {
  if (file.size > LIMIT) {
    ElMessage.error('图片大小不能超过5MB')
    return undefined
  }
  const form = new FormData()
  form.append('file', file)
  let reply: { code?: number; info?: string; data?: { url?: string } }
  try {
    const response = await fetch(`${BASE}${adminApi.content.upload}`, {
      method: 'POST',
      headers: session.token ? { authorization: session.token } : {},
      body: form,
    })
    reply = await response.json()
  } catch {
    ElMessage.error('网络连接失败，请稍后重试')
    return undefined
  }
  if (reply.code === 1 && reply.data?.url) return reply.data.url
  if (reply.code === 401) {
    signOut()
    location.assign(
      `/admin/login?redirect=${encodeURIComponent(location.pathname.replace(/^\/admin/, ''))}`,
    )
    return undefined
  }
  ElMessage.error(reply.info || '上传失败，请稍后重试')
  return undefined
}

/** Opens the file picker for one picture. */
export function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = PICTURE_TYPES
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true })
    input.addEventListener('cancel', () => resolve(undefined), { once: true })
    input.click()
  })
}

/**
 * Whether a picture is this server's own: an upload (a path of this server) or an inline raster
 * picture. The apps load pictures from nowhere else, so others are never offered or kept.
 */
export function ownPicture(src: string): boolean {
  const value = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp);base64,/i.test(value)) return true
  return value.startsWith('/') && !/^\/[/\\]/.test(value) && !/[\s"'<>]/.test(value)
}

/** An address a link may have: http(s), or a path of this server. */
export function allowedAddress(url: string): boolean {
  const value = url.trim()
  if (value.startsWith('/') && !value.startsWith('//')) return !/[\s"'<>]/.test(value)
  try {
    const parsed = new URL(value)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !/[\s"'<>]/.test(value)
  } catch {
    return false
  }
}
