import type { ApiResponse } from '@quellin/contract'

export function ok<T>(data: T, info = '操作成功'): ApiResponse<T> {
  return { code: 1, info, data }
}

export function fail(info: string, code = 0): ApiResponse<null> {
  return { code, info, data: null }
}

/** A refusal the user can read; the error handler turns it into code 0 with `info`. */
export class BusinessError extends Error {
  constructor(
    readonly info: string,
    readonly code = 0,
  ) {
    super(info)
    this.name = 'BusinessError'
  }
}

export function refuse(info: string): never {
  throw new BusinessError(info)
}
