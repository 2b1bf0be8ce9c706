import type { UserInfo } from '@quellin/contract'
import { fieldText } from './form'

/** What the profile form edits: copied from the signed-in user's record when the screen opens. */
export interface ProfileForm {
  nickname: string
  gender: string
}

/** No upload runs while the progress stands at 100. */
export const UPLOAD_IDLE = 100

export function profileFrom(userInfo: UserInfo): ProfileForm {
  return { nickname: fieldText(userInfo.nickname), gender: fieldText(userInfo.gender) }
}

/** The first reason the profile cannot be saved, in the screen's order; undefined when it can. */
export function profileProblem(
  user: ProfileForm,
  userInfo: UserInfo,
  uploadProgress: number,
): string | undefined {
  const saved = profileFrom(userInfo)
  if (user.nickname === saved.nickname && user.gender === saved.gender) return '信息未修改'
  if (uploadProgress !== UPLOAD_IDLE) return '请等待头像上传完毕'
  if (!user.nickname) return '请输入您的昵称'
  if (!user.gender) return '请选择您的性别'
  return undefined
}

/** The avatar shown: the picture just chosen, else the one on record, else the default. */
export function avatarShown(tempAvatar: string, headimg: unknown, fallback: string): string {
  return tempAvatar || fieldText(headimg) || fallback
}
