/*
 * Checks picture storage on S3 without a network, by mocking the AWS client. The first suite calls
 * the storage object directly; the second runs the whole server on it, from the demo pictures to
 * uploads and signed addresses. Both read and write through `fakeBucket`, whose Map the tests
 * inspect to see which object names were written. The mock is shared by the two suites, so each
 * one resets it when done.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { mockClient } from 'aws-sdk-client-mock'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@quellin/contract'
import { pictureRecord, signPicture, storePersonalPicture } from '../src/rules/personalPictures.ts'
import { reencodePicture } from '../src/rules/pictures.ts'
import { s3Storage } from '../src/storage/uploads.ts'
import { LEADER, signIn, testApp, type TestApp } from './helpers.ts'

/**
 * Mocks the class and not one instance, so commands from clients created inside the storage code
 * are caught as well.
 */
const s3 = mockClient(S3Client)
const SETTINGS = {
  driver: 's3',
  bucket: 'quellin-pictures',
  region: 'cn-north-1',
  endpoint: 'http://127.0.0.1:9000',
  credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
} as const
/**
 * Offers just the one method of the SDK's response body that reads it whole as bytes.
 */
const body = (bytes: Buffer) => ({ transformToByteArray: async () => new Uint8Array(bytes) })
/**
 * The error the real client raises for an absent object, with its 404 status.
 */
const missing = () => new NoSuchKey({ message: 'missing', $metadata: { httpStatusCode: 404 } })

/** A bucket in memory behind the mocked client, keyed by object name. */
function fakeBucket() {
  const objects = new Map<string, { bytes: Buffer; type: string | undefined }>()
  s3.on(PutObjectCommand).callsFake(async (input) => {
    // A failed expectation here rejects the put, so a wrong bucket name shows up in the test that
    // caused it.
    expect(input.Bucket).toBe(SETTINGS.bucket)
    objects.set(input.Key, { bytes: Buffer.from(input.Body), type: input.ContentType })
    return {}
  })
  s3.on(GetObjectCommand).callsFake(async (input) => {
    const object = objects.get(input.Key)
    // Thrown, not answered as undefined: turning this error into undefined is the storage's job,
    // and the tests check it.
    if (!object) throw missing()
    return { Body: body(object.bytes) }
  })
  // Removing a name that is not there passes silently, as it does on S3.
  s3.on(DeleteObjectCommand).callsFake(async (input) => void objects.delete(input.Key))
  return objects
}

describe('S3 upload storage', () => {
  const storage = s3Storage(SETTINGS)
  // Clears both the behaviours and the recorded calls. Each test therefore sets up its own bucket,
  // and the check for zero calls below sees only its own.
  afterEach(() => s3.reset())

  it('keeps each area under its own prefix of the bucket, with the picture type', async () => {
    const objects = fakeBucket()
    await storage.put('uploads', 'voucher/a1.png', Buffer.from('public'), 'image/png')
    await storage.put('private', 'claim/b2.jpg', Buffer.from('personal'), 'image/jpeg')
    expect([...objects.keys()]).toEqual(['uploads/voucher/a1.png', 'private/claim/b2.jpg'])
    expect(objects.get('uploads/voucher/a1.png')?.type).toBe('image/png')
    expect(await storage.get('private', 'claim/b2.jpg')).toEqual(Buffer.from('personal'))
    // The same key in the other area is a different object name, uploads/claim/b2.jpg, so it is
    // not found although the private one exists.
    expect(await storage.get('uploads', 'claim/b2.jpg')).toBeUndefined()
    await storage.remove('private', 'claim/b2.jpg')
    expect([...objects.keys()]).toEqual(['uploads/voucher/a1.png'])
  })

  it('tells a missing object from a failing service', async () => {
    // A 403 must reach the caller as an error. Answered as undefined, it would make an outage or
    // wrong credentials look like a picture that does not exist.
    s3.on(GetObjectCommand).rejects(
      new S3ServiceException({
        name: 'AccessDenied',
        $fault: 'client',
        $metadata: { httpStatusCode: 403 },
      }),
    )
    await expect(storage.get('uploads', 'voucher/a1.png')).rejects.toMatchObject({
      name: 'AccessDenied',
    })
  })

  // Two keys climb out with '..', one has no folder and one starts with a slash. Both put and get
  // must reject them before a command is sent.
  it.each(['../etc/passwd', 'voucher/../../x.png', 'voucher', '/voucher/a.png'])(
    'sends nothing for the key %s',
    async (key) => {
      // With a working bucket, a bad key that slipped through would be stored or answered as
      // undefined, so a rejection has to come from the check on the key.
      fakeBucket()
      await expect(storage.put('uploads', key, Buffer.from('x'), 'image/png')).rejects.toThrow()
      await expect(storage.get('uploads', key)).rejects.toThrow()
      expect(s3.calls()).toHaveLength(0)
    },
  )
})

describe('the server on S3 storage', () => {
  let t: TestApp
  let objects: Map<string, { bytes: Buffer; type: string | undefined }>

  beforeAll(async () => {
    // Has to come before `testApp`, because the server already stores its demo pictures while it
    // starts.
    objects = fakeBucket()
    t = await testApp({
      UPLOAD_STORAGE: 's3',
      S3_BUCKET: SETTINGS.bucket,
      S3_REGION: SETTINGS.region,
      S3_ENDPOINT: SETTINGS.endpoint,
    })
  })
  afterAll(async () => {
    await t.app.close()
    s3.reset()
  })

  it('stores the demo pictures in the bucket, none in the data folder', () => {
    const keys = [...objects.keys()]
    expect(keys.some((key) => key.startsWith('uploads/demo/'))).toBe(true)
    expect(keys.some((key) => key.startsWith('private/'))).toBe(true)
    // The folders themselves must be absent, which shows that nothing was written to disk beside
    // the bucket.
    expect(existsSync(join(t.dataDir, 'uploads'))).toBe(false)
    expect(existsSync(join(t.dataDir, 'private'))).toBe(false)
  })

  it('stores an upload in the bucket and serves it under its address', async () => {
    const png = await sharp({
      create: { width: 2, height: 2, channels: 3, background: '#0a0' },
    })
      .png()
      .toBuffer()
    const token = await signIn(t.app, LEADER)
    // In the body two more dashes go before the boundary, and the closing line also has two after
    // it; the parts are joined by hand in that form.
    const boundary = '----quellin'
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/${api.data.upload}`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'api-token': token,
        'api-type': 'storeapp',
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const url = JSON.parse(reply.body).data.url as string
    expect(url).toMatch(/^\/uploads\/images\/[\w-]+\.png$/)
    // The address without its leading slash is the object name: /uploads/images/x.png is kept as
    // uploads/images/x.png.
    const stored = objects.get(url.slice(1))!
    expect(stored.type).toBe('image/png')

    const served = await t.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared with the bytes in the bucket, not with `png`, so the test does not demand that
    // uploads are kept byte for byte.
    expect(served.rawPayload).toEqual(stored.bytes)
    // One more letter names an object that is not in the bucket, which must give 404 and not a
    // server error.
    expect((await t.app.inject({ method: 'GET', url: `${url}x` })).statusCode).toBe(404)
  })

  it('serves a personal picture only through its signed address', async () => {
    const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#00f' } })
      .png()
      .toBuffer()
    const picture = (await reencodePicture(png))!
    // The key leaves out the area, so the object is found in the bucket under private/ plus the
    // key.
    const key = await storePersonalPicture(t.app.deps.storage, 'idcard', picture)
    expect(objects.has(`private/${key}`)).toBe(true)
    const address = signPicture(t.app.settings.pictureSecret, key, pictureRecord('account', 1, 'f'))
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(picture.bytes)
    // The public address looks for the same key under uploads/, where it was not stored, so
    // knowing the key alone does not open the picture.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404)
  })
})
