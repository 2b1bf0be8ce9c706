import {
  Type,
  type Static,
  type TNull,
  type TObject,
  type TSchema,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox'
import { MOBILE } from './identity.ts'

/** Formats the validator knows besides the standard ones; their messages live in the server. */
export const FORMATS = {
  mobile: MOBILE,
  'sms-code': /^\d{6}$/,
  digits: /^\d+$/,
} as const

type TextOptions = { maxLength?: number; minLength?: number; pattern?: string }

/** A form field; its title names the field in the refusal the user reads. */
export const Text = (title: string, maxLength: number, extra: TextOptions = {}): TString =>
  Type.String({ title, maxLength, ...extra })

/** How long a login password may be; the validator refuses either side in one message. */
export const LOGIN_PASSWORD_MIN = 6
export const LOGIN_PASSWORD_MAX = 32

/** A new login password as registration and the password change take it. */
export const NewPassword = (title: string): TString =>
  Type.String({ title, minLength: LOGIN_PASSWORD_MIN, maxLength: LOGIN_PASSWORD_MAX })

export const Mobile = (title = '手机号码'): TString => Type.String({ title, format: 'mobile' })

export const SmsCode = (title = '验证码'): TString => Type.String({ title, format: 'sms-code' })

export const Choice = <T extends string>(title: string, values: readonly T[]): TUnsafe<T> =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], title })

export const Id = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2 ** 31 })

export const PageNumber = () => Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })

export const PageSize = (max = 100) => Type.Integer({ title: '每页数量', minimum: 1, maximum: max })

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** A reply field that may be null; written as `nullable` so replies serialise without a branch test. */
export const Nullable = <T extends TSchema>(schema: T): TUnsafe<Static<T> | null> =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** A reply record sent as `{}` when there is nothing to show. */
export const OrEmpty = <T extends TObject>(schema: T): TUnsafe<Static<T> | Record<string, never>> =>
  Type.Unsafe<Static<T> | Record<string, never>>(Type.Partial(schema))

/** An integer whose values the type names, such as a status. */
export const IntegerOf = <T extends number>(): TUnsafe<T> => Type.Unsafe<T>({ type: 'integer' })

/** Money in yuan on the wire. */
export const Yuan = () => Type.Number()

/** "YYYY-MM-DD HH:mm:ss". */
export const Time = () => Type.String()

/** A reply with nothing in `data`. */
export const Nothing = (): TNull => Type.Null()

/**
 * The envelope of every reply at HTTP 200. `data` may be null whatever the call: refusals and
 * expired sign-ins carry none.
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), info: Type.String(), data: Nullable(data) })
