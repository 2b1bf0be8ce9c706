// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { updateModality } from './modality'

afterEach(() => {
  document.body.innerHTML = ''
})

const SCREEN = `
  <div id="app">
    <section class="q-nav-page">
      <div class="van-nav-bar" id="bar"></div>
      <div class="q-nav-page__body" id="body">
        <div id="content"><button>支付</button></div>
        <div class="van-overlay" role="button" tabindex="0"></div>
        <div class="van-popup" role="dialog" tabindex="0" aria-labelledby="请输入支付密码" id="sheet">
          <div class="pay-keyboard__title">请输入支付密码</div>
          <i class="van-popup__close-icon" role="button" tabindex="0"></i>
        </div>
      </div>
    </section>
  </div>`

const byId = (id: string) => document.getElementById(id)!

describe('modal popups', () => {
  it('an open popup is modal, named by its title, and what it covers is inert', () => {
    document.body.innerHTML = SCREEN
    updateModality()
    const sheet = byId('sheet')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    const title = document.getElementById(sheet.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('请输入支付密码')
    expect(byId('content').hasAttribute('inert')).toBe(true)
    expect(byId('bar').hasAttribute('inert')).toBe(true)
    expect(byId('app').hasAttribute('inert')).toBe(false)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe(
      '关闭',
    )
  })

  it('closed, it gives back only what it made inert', () => {
    document.body.innerHTML = SCREEN
    byId('bar').setAttribute('inert', '')
    updateModality()
    byId('sheet').style.display = 'none'
    updateModality()
    expect(byId('content').hasAttribute('inert')).toBe(false)
    expect(byId('bar').hasAttribute('inert')).toBe(true)
  })

  it('an app-wide dialog makes the app inert, and a toast makes nothing inert', () => {
    document.body.innerHTML = `${SCREEN}<div class="van-popup van-toast" role="dialog"></div>`
    byId('sheet').style.display = 'none'
    updateModality()
    expect(byId('app').hasAttribute('inert')).toBe(false)
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-popup van-dialog" role="dialog" id="dialog"><div class="van-dialog__header">温馨提示</div></div>',
    )
    updateModality()
    expect(byId('app').hasAttribute('inert')).toBe(true)
    expect(byId('dialog').getAttribute('aria-labelledby')).toBeTruthy()
  })
})
