/*
 * Checks the text and photo helpers of the claim drawer with plain values, without mounting a
 * component. Card numbers are tried at several lengths, materials as one mixed list compared
 * whole, and waiting periods with and without a date.
 */
import { describe, expect, it } from 'vitest'
import type { ClaimDetail, ClaimMaterial } from '@quellin/contract'
import { groupedCard, maskedCard, materialViews, waitingText } from './claims.ts'

describe("the claim drawer's helpers", () => {
  // Sixteen digits group without a trailing space, and nineteen end in a group of three. A card of
  // four characters or fewer is masked whole, since its last four would give all of it away; an
  // empty one stays empty.
  it.each([
    ['6217001200040002', '**** **** **** 0002', '6217 0012 0004 0002'],
    ['6222020200001234567', '**** **** **** 4567', '6222 0202 0000 1234 567'],
    ['123', '****', '123'],
    ['', '', ''],
  ])('shows card %s masked as "%s" and in full as "%s"', (card, masked, full) => {
    expect([maskedCard(card), groupedCard(card)]).toEqual([masked, full])
  })

  it('lays out the materials by item: hidden ones left out, photo sets split, card sides in order', () => {
    // The item with status 0 must vanish, while shown items without photos keep their title and an
    // empty list. Splitting '' yields one empty string, which has to be filtered out for '发票' to
    // end up with no photos.
    const extra: ClaimMaterial[] = [
      {
        field: 'idcard',
        title: '身份证',
        status: 1,
        value: { card_front: '/pictures/f', card_back: '/pictures/b' },
      },
      { field: 'images', title: '病历', status: 1, value: '/uploads/a.png,/uploads/b.png' },
      { field: 'images', title: '发票', status: 1, value: '' },
      { field: 'textarea', title: '经过', status: 1, value: '摔伤\n已就医' },
      { field: 'textarea', title: '内部备注', status: 0, value: '不给审核员看' },
      {
        field: 'idcard',
        title: '监护人身份证',
        status: 1,
        value: { card_front: '', card_back: '' },
      },
    ]
    expect(materialViews(extra)).toEqual([
      {
        kind: 'idcard',
        title: '身份证',
        photos: [
          { url: '/pictures/f', label: '身份证（人像面）' },
          { url: '/pictures/b', label: '身份证（国徽面）' },
        ],
      },
      {
        kind: 'images',
        title: '病历',
        photos: [
          { url: '/uploads/a.png', label: '病历 第1张' },
          { url: '/uploads/b.png', label: '病历 第2张' },
        ],
      },
      { kind: 'images', title: '发票', photos: [] },
      { kind: 'text', title: '经过', text: '摔伤\n已就医' },
      { kind: 'idcard', title: '监护人身份证', photos: [] },
    ])
  })

  // Zero days read '无' even when a date is set; without a date the brackets are left out.
  it.each([
    [30, '2026-11-23', '30天（2026-11-23 起生效）'],
    [30, '', '30天'],
    [0, '2026-11-23', '无'],
  ])('reads a waiting period of %s days ending %s as "%s"', (days, date, text) => {
    // Holds only the two values the helper reads, hence the cast through unknown.
    const detail = {
      report: { insure: { waiting_day: days } },
      member: { effective_date: date },
    } as unknown as ClaimDetail
    expect(waitingText(detail)).toBe(text)
  })
})
