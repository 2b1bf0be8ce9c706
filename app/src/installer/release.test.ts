/*
 * Checks how a release list is accepted and how a downloaded file is held against its entry, using
 * one small page whose real size and digest are computed here.
 */
import { describe, expect, it } from 'vitest'
import { fileProblem, parseRelease, sha256Hex } from './release'

const bytes = new TextEncoder().encode('<!doctype html><title>Quellin</title>')

describe('release list checks', async () => {
  // Awaited while the tests are being collected, because the tables below spread `file` as they
  // are built.
  const file = { url: '/index.html', size: bytes.byteLength, sha256: await sha256Hex(bytes) }

  it('knows the digest Web Crypto computes', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
  })

  // The cut body is one byte short and fails on size. Flipping one bit of byte 5 keeps the length,
  // so only the digest can catch it.
  it.each([
    ['the listed file', bytes, undefined],
    ['a cut download', bytes.slice(0, -1), '更新文件不完整：/index.html'],
    [
      'one byte changed',
      Uint8Array.from(bytes, (b, i) => (i === 5 ? b ^ 1 : b)),
      '更新文件校验失败：/index.html',
    ],
  ])('%s', async (_name, body, problem) => {
    expect(await fileProblem(file, body)).toBe(problem)
  })

  it.each([
    ['no files', { build: 'b1', files: [] }],
    ['no index.html', { build: 'b1', files: [{ ...file, url: '/app.js' }] }],
    [
      'a file of another site',
      { build: 'b1', files: [file, { ...file, url: '//evil.example/x.js' }] },
    ],
    ['a bad digest', { build: 'b1', files: [{ ...file, sha256: 'abc' }] }],
    ['a build id with a slash', { build: '../b', files: [file] }],
    ['not a list', 'nonsense'],
  ])('refuses a list with %s', (_name, raw) => {
    expect(() => parseRelease(raw)).toThrow('更新包清单无效')
  })

  it('reads a sound list', () => {
    expect(parseRelease({ build: 'b1', files: [file] })).toEqual({ build: 'b1', files: [file] })
  })
})
