import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify'
import { isRetryable } from '../db/postgres.ts'
import { BusinessError, fail } from '../lib/envelope.ts'

/** The answer to a request that met too many concurrent ones: nothing happened, try again. */
export const BUSY = '系统繁忙，请稍后再试'

interface PropertySchema {
  title?: string
  format?: string
  minLength?: number
  maxLength?: number
}

const FORMAT_MESSAGES: Record<string, (label: string) => string> = {
  mobile: (label) => `请输入正确的${label}`,
  'sms-code': (label) => `${label}错误`,
}

function propertyOf(request: FastifyRequest, field: string): PropertySchema | undefined {
  const schema = request.routeOptions.schema?.body as
    { properties?: Record<string, PropertySchema> } | undefined
  return schema?.properties?.[field]
}

/** A text bounded on both sides is told its range, the same words for too short and too long. */
function rangeMessage(label: string, property: PropertySchema | undefined): string | undefined {
  const { minLength, maxLength } = property ?? {}
  if (minLength === undefined || minLength < 2 || maxLength === undefined) return undefined
  return `${label}长度为${minLength}-${maxLength}位`
}

/** One readable sentence for the first broken field of a request. */
export function validationMessage(
  request: FastifyRequest,
  errors: FastifySchemaValidationError[],
): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  const params = error.params
  const field =
    error.keyword === 'required'
      ? String(params.missingProperty)
      : error.instancePath.split('/').filter(Boolean)[0]
  if (!field) return '请求参数格式不正确'
  const property = propertyOf(request, field)
  const label = property?.title ?? field
  switch (error.keyword) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return rangeMessage(label, property) ?? `${label}不能超过${params.limit}个字符`
    case 'minLength':
      return (
        rangeMessage(label, property) ??
        (params.limit === 1 ? `请填写${label}` : `${label}不能少于${params.limit}个字符`)
      )
    case 'minimum':
      return `${label}不能小于${params.limit}`
    case 'maximum':
      return `${label}不能大于${params.limit}`
    case 'format':
      return FORMAT_MESSAGES[String(params.format)]?.(label) ?? `${label}格式不正确`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label}取值不正确`
    default:
      return `${label}格式不正确`
  }
}

/** A refusal of one field in the validator's own shape, read like any other. */
export function schemaRefusal(field: string): FastifyError {
  const error = new Error(`body/${field} must be integer`) as FastifyError
  error.validation = [
    { keyword: 'type', instancePath: `/${field}`, schemaPath: '', params: {}, message: '' },
  ]
  return error
}

/**
 * The app reads every answer at HTTP 200 as an envelope and shows its `info`, so bad input is a
 * refusal like any other; only a fault of the server is HTTP 500, without its details.
 */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BusinessError) return reply.code(200).send(fail(error.info, error.code))
    if (error.validation) {
      return reply.code(200).send(fail(validationMessage(request, error.validation)))
    }
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(200).send(fail('操作过于频繁，请稍后再试'))
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail('上传内容过大'))
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'request refused: %s', error.message)
      return reply.code(200).send(fail('请求格式不正确'))
    }
    if (isRetryable(error)) {
      // Lost to concurrent requests every time it ran: nothing was booked, and trying later works.
      request.log.warn({ code: (error as { code?: string }).code }, 'busy: %s', error.message)
      return reply.code(200).send(fail(BUSY))
    }
    request.log.error(error)
    return reply.code(500).send(fail('服务器开小差了，请稍后再试'))
  })
}
