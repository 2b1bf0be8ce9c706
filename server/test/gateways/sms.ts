import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'

/** What a fake SMS gateway accepted, and how it answers next. */
export interface SmsGateway {
  /** http://127.0.0.1:port */
  address: string
  /** The provider's fields of each accepted send. */
  sent: Array<{ mobile: string; sign: string; template: string; params: unknown }>
  /** Requests refused for their signature. */
  forged: number
  /** The provider's refusal code for the next sends; undefined accepts them. */
  refuseWith: string | undefined
  credentials: { id: string; secret: string }
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** RFC 3986 encoding, as Alibaba Cloud's canonical query string uses it. */
const percent = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )

async function started(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

/** A gateway's state, with a generated key pair of the provider's form. */
function gateway(idPrefix: string): Omit<SmsGateway, 'address' | 'close'> {
  return {
    sent: [],
    forged: 0,
    refuseWith: undefined,
    credentials: {
      id: `${idPrefix}${randomBytes(12).toString('hex')}`,
      secret: randomBytes(24).toString('base64url'),
    },
  }
}

/**
 * Alibaba Cloud's Dysmsapi as the V3 signature (ACS3-HMAC-SHA256) documents it: the canonical
 * request of method, path, sorted query, the signed headers and the body's SHA-256, hashed and
 * signed with the AccessKey secret. SendSms answers Code "OK" or the refusal's code.
 */
export async function aliyunGateway(): Promise<SmsGateway> {
  const app = Fastify()
  // The signature covers the body as sent, so it is kept as text.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  )
  const state = gateway('LTAI')
  app.post('/', async (request, reply) => {
    const headers = request.headers as Record<string, string>
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
        headers.authorization ?? '',
      )
    const raw = typeof request.body === 'string' ? request.body : ''
    const query = request.query as Record<string, string>
    const valid = (() => {
      if (!auth || auth[1] !== state.credentials.id) return false
      const signed = auth[2].split(';')
      if (!signed.includes('host') || !signed.includes('x-acs-date')) return false
      if (headers['x-acs-content-sha256'] !== sha256(raw)) return false
      if (Math.abs(Date.parse(headers['x-acs-date']) - Date.now()) > 15 * 60_000) return false
      const canonicalQuery = Object.keys(query)
        .sort()
        .map((key) => `${percent(key)}=${percent(query[key])}`)
        .join('&')
      const canonicalHeaders = signed
        .map((name) => `${name}:${(headers[name] ?? '').trim()}\n`)
        .join('')
      const canonical = ['POST', '/', canonicalQuery, canonicalHeaders, auth[2], sha256(raw)].join(
        '\n',
      )
      const expected = createHmac('sha256', state.credentials.secret)
        .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
        .digest('hex')
      return same(expected, auth[3])
    })()
    const requestId = randomBytes(8).toString('hex').toUpperCase()
    if (!valid) {
      state.forged += 1
      return reply.code(400).send({
        RequestId: requestId,
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature is not matched with our calculation.',
      })
    }
    if (headers['x-acs-action'] !== 'SendSms')
      return reply.code(404).send({ Code: 'InvalidAction.NotFound' })
    if (state.refuseWith) {
      return { RequestId: requestId, Code: state.refuseWith, Message: 'refused' }
    }
    state.sent.push({
      mobile: query.PhoneNumbers,
      sign: query.SignName,
      template: query.TemplateCode,
      params: JSON.parse(query.TemplateParam ?? '{}'),
    })
    return { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` }
  })
  const address = await started(app)
  return Object.assign(state, { address, close: () => app.close() })
}

/**
 * Tencent Cloud's SMS API as TC3-HMAC-SHA256 documents it: the canonical request of method,
 * path, query, the signed headers and the payload's SHA-256, signed with a key derived from
 * the SecretKey, the day and the service. SendSms answers each number's status: "Ok" or the
 * refusal's code.
 */
export async function tencentGateway(): Promise<SmsGateway> {
  const app = Fastify()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  )
  const state = gateway('AKID')
  app.post('/', async (request) => {
    const headers = request.headers as Record<string, string>
    const raw = String(request.body ?? '')
    const requestId = randomBytes(16).toString('hex')
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        headers.authorization ?? '',
      )
    const valid = (() => {
      if (!auth || auth[1] !== state.credentials.id) return false
      const [, , day, service, signedHeaders, signature] = auth
      const timestamp = Number(headers['x-tc-timestamp'])
      if (!Number.isFinite(timestamp) || Math.abs(timestamp * 1000 - Date.now()) > 5 * 60_000)
        return false
      if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== day) return false
      const host = (headers.host ?? '').replace(/:\d+$/, '')
      // The service signed is the endpoint's first label.
      if (service !== host.split('.')[0]) return false
      const values: Record<string, string> = { 'content-type': headers['content-type'] ?? '', host }
      const names = signedHeaders.split(';')
      if (!names.includes('host') || names.some((name) => !(name in values))) return false
      const canonical = [
        'POST',
        '/',
        '',
        names.map((name) => `${name}:${values[name]}\n`).join(''),
        signedHeaders,
        sha256(raw),
      ].join('\n')
      const toSign = [
        'TC3-HMAC-SHA256',
        String(timestamp),
        `${day}/${service}/tc3_request`,
        sha256(canonical),
      ].join('\n')
      const key = hmac(hmac(hmac(`TC3${state.credentials.secret}`, day), service), 'tc3_request')
      return same(createHmac('sha256', key).update(toSign).digest('hex'), signature)
    })()
    if (!valid) {
      state.forged += 1
      return {
        Response: {
          Error: {
            Code: 'AuthFailure.SignatureFailure',
            Message: 'The provided credentials could not be validated.',
          },
          RequestId: requestId,
        },
      }
    }
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11') {
      return {
        Response: {
          Error: { Code: 'InvalidAction', Message: 'no such action' },
          RequestId: requestId,
        },
      }
    }
    const body = JSON.parse(raw) as {
      PhoneNumberSet: string[]
      SignName: string
      TemplateId: string
      TemplateParamSet: string[]
    }
    const statuses = body.PhoneNumberSet.map((number) => {
      if (state.refuseWith) {
        return { PhoneNumber: number, Code: state.refuseWith, Message: 'refused', SerialNo: '' }
      }
      state.sent.push({
        mobile: number,
        sign: body.SignName,
        template: body.TemplateId,
        params: body.TemplateParamSet,
      })
      return {
        PhoneNumber: number,
        Code: 'Ok',
        Message: 'send success',
        SerialNo: randomBytes(6).toString('hex'),
      }
    })
    return { Response: { SendStatusSet: statuses, RequestId: requestId } }
  })
  const address = await started(app)
  return Object.assign(state, { address, close: () => app.close() })
}
