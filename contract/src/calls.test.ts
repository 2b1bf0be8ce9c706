/*
 * Runs sample replies through fast-json-stringify with the schemas of the call table and parses
 * the text back, so the expectations describe what a client receives. The cases cover null data,
 * undeclared fields and empty records.
 */
import fastJson from 'fast-json-stringify'
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { calls } from './calls.ts'
import { FamilyHead } from './family.ts'
import { Envelope, OrEmpty } from './schema.ts'

// The server serialises every reply with its call's envelope; these are the shapes it must keep.
const serialise = (schema: object, value: unknown) => JSON.parse(fastJson(schema)(value))

/**
 * Holds declared fields only, so it can serve as both input and expected output; an undeclared
 * field added here would break the comparison.
 */
const payment = {
  id: 7,
  code: 'ZF1',
  channel_type: 'voucher',
  channel_type_name: '凭证支付',
  payment_amount: 398,
  payment_status: 0,
  audit_status: null,
  audit_remark: '',
  voucher_image: '',
  refund_status: 0,
  refund_amount: 0,
  paid_time: null,
  create_time: '2026-03-01 10:00:00',
}

describe('reply envelopes', () => {
  it('keep null data for refusals and expired sign-ins, whatever the call answers', () => {
    // One of these calls answers Nothing() and the others answer data, so null must pass in both
    // cases.
    for (const call of [calls.family.gets, calls.authCenter.get, calls.center.setPayPwd]) {
      const refusal = { code: 401, info: '', data: null }
      expect(serialise(Envelope(call.reply), refusal)).toEqual(refusal)
    }
  })

  it('drop what the call does not declare and keep declared nulls', () => {
    const reply = {
      code: 1,
      info: '支付成功',
      data: { record: { ...payment, secret_hash: 'x' }, leaked: true },
    }
    // `secret_hash` sits inside the record and `leaked` beside it, so dropping is checked at both
    // depths.
    expect(serialise(Envelope(calls.sandbox.confirm.reply), reply)).toEqual({
      code: 1,
      info: '支付成功',
      data: { record: payment },
    })
  })

  it('send an absent household head as an empty record, a present one whole', () => {
    const schema = Type.Object({ memberMain: OrEmpty(FamilyHead) })
    const head = {
      id: 1,
      code: 'CY1',
      username: '王芳',
      mobile: '13900000001',
      idcard: '110101199003071234',
      benefit_name: '李明',
      benefit_idcard: '110101199003071235',
    }
    expect(serialise(schema, { memberMain: {} })).toEqual({ memberMain: {} })
    // The extra `family_id` must vanish while the declared fields stay.
    expect(serialise(schema, { memberMain: { ...head, family_id: 3 } })).toEqual({
      memberMain: head,
    })
  })
})
