/*
 * Builds the TypeBox schemas that request fields are checked with, each carrying a Chinese
 * `title`. `Mobile` and `SmsCode` name their format by a key of `FORMATS`, so a key renamed there
 * must be renamed in them too.
 */
import { MOBILE } from '../rules/mobile.ts'
import { Type, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox'

/** Formats the validator knows besides the standard ones; their messages live in the error handler. */
export const FORMATS = {
  mobile: MOBILE,
  'sms-code': /^\d{6}$/,
  digits: /^\d+$/,
} as const

type Options = { title: string; maxLength?: number; minLength?: number; pattern?: string }

/**
 * `extra` is spread last, so a `maxLength` or `title` in it overrides the argument.
 */
export const Text = (title: string, maxLength: number, extra: Partial<Options> = {}): TString =>
  Type.String({ title, maxLength, ...extra })

export const Mobile = (title = '手机号码'): TString => Type.String({ title, format: 'mobile' })

export const SmsCode = (title = '验证码'): TString => Type.String({ title, format: 'sms-code' })

/**
 * `Type.Unsafe` emits a plain `enum` while the static type stays the union of `values`.
 */
export const Choice = <T extends string>(title: string, values: readonly T[]): TUnsafe<T> =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], title })

export const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2 ** 31 })

export const PageNumber = () => Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })

export const PageSize = (max = 100) => Type.Integer({ title: '每页数量', minimum: 1, maximum: max })

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)
