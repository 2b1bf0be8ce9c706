/*
 * Checks the rules behind the profile form as plain functions, with no screen mounted: which
 * reason against saving comes first, how a record turns into form values, and which picture is
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_IDLE, avatarShown, profileFrom, profileProblem } from './userInfo'

const saved = { nickname: '明远', gender: '男' }

describe('saving the profile', () => {
  it.each([
    { user: { nickname: '明远', gender: '男' }, progress: UPLOAD_IDLE, problem: '信息未修改' },
    // the avatar is saved by its own call: a new one alone is still no change
    { user: { nickname: '明远', gender: '男' }, progress: 0, problem: '信息未修改' },
    { user: { nickname: '小明', gender: '男' }, progress: 0, problem: '请等待头像上传完毕' },
    { user: { nickname: '', gender: '男' }, progress: UPLOAD_IDLE, problem: '请输入您的昵称' },
    { user: { nickname: '明远', gender: '' }, progress: UPLOAD_IDLE, problem: '请选择您的性别' },
    { user: { nickname: '明远', gender: '女' }, progress: UPLOAD_IDLE, problem: undefined },
  ])('$user with progress $progress: $problem', ({ user, progress, problem }) => {
    expect(profileProblem(user, saved, progress)).toBe(problem)
  })

  it('compares with the record exactly, an absent field counting as empty', () => {
    expect(profileFrom({})).toEqual({ nickname: '', gender: '' })
    // The trailing space makes the name differ from the saved one, so the form counts as changed
    // and, with both fields filled, may be saved. Trimming before the comparison would turn this
    // result into 信息未修改.
    expect(profileProblem({ nickname: '明远 ', gender: '男' }, saved, UPLOAD_IDLE)).toBeUndefined()
  })

  it('shows the picture just chosen, else the one on record, else the default', () => {
    expect(avatarShown('blob:a', '/uploads/x.jpg', 'd.svg')).toBe('blob:a')
    expect(avatarShown('', '/uploads/x.jpg', 'd.svg')).toBe('/uploads/x.jpg')
    expect(avatarShown('', '', 'd.svg')).toBe('d.svg')
  })
})
