import { execFileSync } from 'node:child_process'
import {
  createHash,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
} from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

/** Where a transfer stands at the fake, as Alipay's query names it. */
export type TransferStatus = 'SUCCESS' | 'DEALING' | 'FAIL'

export interface Transfer {
  outBizNo: string
  orderId: string
  amount: string
  identity: string
  name: string
  status: TransferStatus
}

export interface AlipayGateway {
  /** The gateway address, http://127.0.0.1:port/gateway.do */
  gateway: string
  appId: string
  /**
   * Files of the merchant's private key and Alipay's public key, for the server's settings; in
   * certificate mode also the merchant's, Alipay's and the root certificates.
   */
  files: {
    privateKey: string
    alipayPublicKey: string
    certificates?: { app: string; alipay: string; root: string }
  }
  /** Transfers by out_biz_no: each is paid (or not) once, whatever the repeats. */
  transfers: Map<string, Transfer>
  /** The out_biz_no of every transfer request that passed the signature check. */
  requests: string[]
  /** Requests refused for their signature or app id. */
  forged: number
  /** How the next new transfer answers: its status, or a refusal's sub_code. */
  next: TransferStatus | { subCode: string; subMsg: string }
  /** The next request gets no answer of Alipay's (a proxy's 502), once. */
  dropNext: boolean
  /** Replies are signed with a key that is not Alipay's. */
  signWrongly: boolean
  close(): Promise<void>
}

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })

/** A certificate's serial as Alipay names it: MD5 of the issuer (last name first) and the serial. */
const certificateSn = (pem: string) => {
  const cert = new X509Certificate(pem)
  const issuer = cert.issuer.split('\n').reverse().join(',')
  const serial = BigInt(`0x${cert.serialNumber}`).toString(10)
  return createHash('md5')
    .update(issuer + serial, 'utf8')
    .digest('hex')
}

/**
 * Certificates of certificate mode, made with openssl: a root, and Alipay's and the merchant's
 * certificates issued by it for their keys.
 */
function issueCertificates(dir: string, keys: { app: string; alipay: string }) {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  run(
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '1'],
    ...[
      '-subj',
      '/C=CN/O=Test Root/CN=Test Root Class 1',
      '-keyout',
      'root.key',
      '-out',
      'root.crt',
    ],
  )
  const files = {
    app: join(dir, 'app.crt'),
    alipay: join(dir, 'alipay.crt'),
    root: join(dir, 'root.crt'),
  }
  for (const who of ['app', 'alipay'] as const) {
    writeFileSync(join(dir, `${who}.key`), keys[who])
    run(
      'req',
      '-new',
      '-key',
      `${who}.key`,
      '-out',
      `${who}.csr`,
      '-subj',
      `/C=CN/O=Test/CN=${who}`,
    )
    run(
      ...['x509', '-req', '-in', `${who}.csr`, '-CA', 'root.crt', '-CAkey', 'root.key'],
      ...['-CAcreateserial', '-days', '1', '-sha256', '-out', `${who}.crt`],
    )
  }
  return files
}

/**
 * Alipay's OpenAPI gateway for account transfers: each request's RSA2 signature (SHA256withRSA
 * over the sorted `key=value` pairs of every parameter but `sign`) is checked with the merchant's
 * public key, and each reply is signed with Alipay's private key over its `…_response` object.
 */
export async function alipayGateway(mode: 'key' | 'certificate' = 'key'): Promise<AlipayGateway> {
  const merchant = pem()
  const alipay = pem()
  const stranger = pem()
  const dir = mkdtempSync(join(tmpdir(), 'alipay-keys-'))
  const files: AlipayGateway['files'] = {
    privateKey: join(dir, 'app.pem'),
    alipayPublicKey: join(dir, 'alipay.pem'),
  }
  writeFileSync(files.privateKey, merchant.privateKey)
  writeFileSync(files.alipayPublicKey, alipay.publicKey)
  // In certificate mode every request names the merchant's certificate and Alipay's root.
  let serials: { app: string; root: string } | undefined
  if (mode === 'certificate') {
    files.certificates = issueCertificates(dir, {
      app: merchant.privateKey,
      alipay: alipay.privateKey,
    })
    serials = {
      app: certificateSn(readFileSync(files.certificates.app, 'utf8')),
      root: certificateSn(readFileSync(files.certificates.root, 'utf8')),
    }
  }

  const app = Fastify()
  await app.register(formbody)
  const state: Omit<AlipayGateway, 'gateway' | 'close'> = {
    appId: `2021${randomBytes(6).toString('hex').replace(/\D/g, '7').slice(0, 12)}`,
    files,
    transfers: new Map(),
    requests: [],
    forged: 0,
    next: 'SUCCESS',
    dropNext: false,
    signWrongly: false,
  }

  const signed = (method: string, response: Record<string, unknown>) => {
    const json = JSON.stringify(response)
    const key = state.signWrongly ? stranger.privateKey : alipay.privateKey
    const sign = createSign('RSA-SHA256').update(json, 'utf8').sign(key, 'base64')
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign}"}`
  }

  app.post('/gateway.do', async (request, reply) => {
    if (state.dropNext) {
      state.dropNext = false
      return reply.code(502).type('text/plain').send('Bad Gateway')
    }
    const params: Record<string, string> = {
      ...(request.query as Record<string, string>),
      ...(request.body as Record<string, string>),
    }
    const method = params.method ?? ''
    const content = Object.keys(params)
      .filter((key) => key !== 'sign' && params[key] !== '')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&')
    const valid =
      params.sign_type === 'RSA2' &&
      params.app_id === state.appId &&
      (!serials ||
        (params.app_cert_sn === serials.app && params.alipay_root_cert_sn === serials.root)) &&
      createVerify('RSA-SHA256')
        .update(content, 'utf8')
        .verify(merchant.publicKey, params.sign ?? '', 'base64')
    reply.type('text/html;charset=utf-8')
    if (!valid) {
      state.forged += 1
      return signed(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
    const outBizNo = String(biz.out_biz_no ?? '')
    if (method === 'alipay.fund.trans.uni.transfer') {
      state.requests.push(outBizNo)
      let transfer = state.transfers.get(outBizNo)
      if (!transfer) {
        const payee = biz.payee_info as { identity: string; name: string }
        if (typeof state.next === 'object') {
          return signed(method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: state.next.subCode,
            sub_msg: state.next.subMsg,
          })
        }
        transfer = {
          outBizNo,
          orderId: `2026${randomBytes(8).toString('hex')}`,
          amount: String(biz.trans_amount),
          identity: payee.identity,
          name: payee.name,
          status: state.next,
        }
        state.transfers.set(outBizNo, transfer)
      }
      return signed(method, {
        code: '10000',
        msg: 'Success',
        out_biz_no: outBizNo,
        order_id: transfer.orderId,
        pay_fund_order_id: transfer.orderId,
        status: transfer.status,
        trans_date: '2026-12-25 10:00:00',
      })
    }
    if (method === 'alipay.fund.trans.common.query') {
      const transfer = state.transfers.get(outBizNo)
      if (!transfer) {
        return signed(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ORDER_NOT_EXIST',
          sub_msg: '转账订单不存在',
        })
      }
      return signed(method, {
        code: '10000',
        msg: 'Success',
        out_biz_no: outBizNo,
        order_id: transfer.orderId,
        status: transfer.status,
        trans_amount: transfer.amount,
        ...(transfer.status === 'FAIL' && { fail_reason: '收款账户状态异常' }),
      })
    }
    return signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return Object.assign(state, {
    gateway: `http://127.0.0.1:${address.port}/gateway.do`,
    close: () => app.close(),
  })
}
