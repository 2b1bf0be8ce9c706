/*
 * Runs `contactStep` over WeChat, phone and QR code contacts, whole and with gaps, and compares
 * the step it describes; nothing is opened or dialled.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerContact } from '@quellin/contract'
import { contactStep } from './customer'

/**
 * Type and data are passed apart so that a row can pair a type with another type's data.
 */
const contact = (
  type: CustomerContact['type'],
  extra: CustomerContact['extra'],
): CustomerContact => ({
  id: 1,
  type,
  title: '客服',
  desc: '',
  extra,
})

describe('contactStep', () => {
  it.each([
    [
      'WeChat chat',
      contact('weixin', { weixin: { corpid: 'ww1', kfid: 'kf 9' } }),
      'https://kf.example/',
      { kind: 'chat', corpId: 'ww1', url: 'https://kf.example/kfid/kf%209' },
    ],
    [
      'WeChat without a service',
      contact('weixin', { weixin: { corpid: 'ww1', kfid: 'kf' } }),
      '',
      { kind: 'none' },
    ],
    [
      'WeChat without its data',
      contact('weixin', { mobile: { mobile: '400' } }),
      'https://kf.example',
      { kind: 'none' },
    ],
    [
      'a call',
      contact('mobile', { mobile: { mobile: '400-800' } }),
      '',
      { kind: 'call', number: '400-800' },
    ],
    ['a call without a number', contact('mobile', {}), '', { kind: 'none' }],
    [
      'a QR code',
      contact('qrcode', { qrcode: { image: '/q.png' } }),
      'https://kf.example',
      { kind: 'none' },
    ],
  ])('%s', (_name, entry, base, step) => {
    // The first row also fixes the link's form: the slash ending the base is not doubled, and the
    // blank in `kf 9` becomes `%20`.
    expect(contactStep(entry, base)).toEqual(step)
  })
})
