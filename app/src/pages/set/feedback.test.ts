/*
 * Checks which missing feedback field is reported first and what the request carries as `ueid`.
 */
import { describe, expect, it } from 'vitest'
import { feedbackBody, feedbackProblem } from './feedback'

/**
 * Passes as it stands, so a row's outcome comes only from the fields it overrides.
 */
const filled = { content: '页面打不开', name: '李', mobile: '138', images: [] as string[] }

describe('feedback', () => {
  it.each([
    ['no content', { content: ' ' }, '请输入您的问题或建议'],
    ['no content nor name: the content first', { content: '', name: '' }, '请输入您的问题或建议'],
    ['no name', { name: '' }, '请输入您的姓名或称呼'],
    ['no mobile', { mobile: '' }, '请输入您的手机号码，以便我们与您联系'],
    ['a mobile of any form', { mobile: '1' }, undefined],
  ])('%s', (_name, change, problem) => {
    expect(feedbackProblem({ ...filled, ...change })).toBe(problem)
  })

  it.each([
    ['an advisor', { id: 7, code: 'GW7' }, 7],
    ['no advisor record', '', ''],
    ['an empty record', {}, ''],
  ])('sends ueid of %s', (_name, employee, ueid) => {
    // A record without an `id` is sent like no record, while 7 stays a number.
    expect(feedbackBody(filled, employee)).toEqual({ ...filled, images: [], ueid })
  })
})
