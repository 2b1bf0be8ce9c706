/* eslint-disable vue/one-component-per-file -- a stack of small test screens */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { Popup } from 'vant'
import NavHost from './NavHost.vue'
import { TitleAction } from '@/components/title-action'
import {
  definePage,
  installNavigator,
  onBackPress,
  onHide,
  onLoad,
  onShow,
  prePage,
} from './hooks.ts'
import type { RouteDef } from './route.ts'
import { createNavigationStack } from './stack.ts'
import type { PageOps } from './types.ts'

/**
 * One record for all screens, so that the order of events between two screens can be checked, not
 * just the order within one.
 */
const log: string[] = []
/**
 * What `prePage` returned at each setup of the list screen, oldest first.
 */
const seenOps: Array<PageOps | undefined> = []
/**
 * Kept outside the route so that a test can check for this very function and not merely an equal
 * one.
 */
const refreshList = () => {}
/**
 * The list screen's answer to a back press: true keeps it open. It is read at the press, so a test
 * may change it while the screen is showing.
 */
let refuseBack = false

/**
 * Builds a screen that logs its load, show and hide under `name`. `extra` runs within the same
 * setup, where further hooks can be registered.
 */
function screen(name: string, extra: () => void = () => {}): Component {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      extra()
      return () => h('p', { class: 'screen' }, name)
    },
  })
}

// Screens arrive later than the stack moves, as code split into chunks does.
const lazy = (component: Component) => () =>
  new Promise<{ default: Component }>((resolve) =>
    setTimeout(() => resolve({ default: component })),
  )

const routes: RouteDef[] = [
  {
    path: 'pages/tabbar/user',
    title: '我的',
    customTitleBar: true,
    component: lazy(screen('user', () => definePage({ refreshList }))),
  },
  {
    path: 'familyGroup/family/list',
    title: '家庭管理',
    // Logged by the route itself, so it can come before the screen's component has arrived.
    early: (query) => log.push(`list early ${JSON.stringify(query)}`),
    component: lazy(
      screen('list', () => {
        // Read during setup, when the screen below has already declared its operations.
        seenOps.push(prePage())
        onBackPress(() => refuseBack)
      }),
    ),
  },
  {
    path: 'pages/renewal/list',
    title: '续费提醒',
    component: lazy(
      defineComponent({
        setup: () => () =>
          h(TitleAction, { text: '团队数据', badge: 3, onPress: () => log.push('action') }),
      }),
    ),
  },
  {
    path: 'pages/set/upgradation',
    title: '',
    overlay: true,
    animation: 'fade-in',
    component: lazy(
      defineComponent({
        setup: () => () => h(Popup, { show: true, class: 'upgrade-popup' }, () => 'v1.1.0'),
      }),
    ),
  },
]

/**
 * Starts a fresh stack at the user screen and mounts it. The navigator is installed before the
 * mount so that the screens' hooks find it, and the first screen has settled by the time this
 * returns.
 */
async function setup() {
  const nav = createNavigationStack({ routes, entryPath: 'pages/tabbar/user' })
  const uninstall = installNavigator(nav)
  const wrapper = mount(NavHost, { props: { navigator: nav }, attachTo: document.body })
  // The lazy screens resolve on a timer, which flushing promises alone does not reach. The first
  // flush lets the load begin, the timer turn lets it resolve, and the second flush lets the
  // screen render.
  const settle = async () => {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve))
    await flushPromises()
  }
  await nav.launch()
  await settle()
  const pages = () => wrapper.findAll('.q-nav-page')
  // The host is unmounted first, while its navigator is still installed.
  cleanups.push(() => {
    wrapper.unmount()
    uninstall()
  })
  return { nav, wrapper, settle, pages }
}

const cleanups: Array<() => void> = []
// The title bar measures itself on timers of up to 300 ms; they must fire before the test DOM goes.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)))
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. The logs below are emptied in place because the screens hold on to the same
  // arrays.
  cleanups.splice(0).forEach((cleanup) => cleanup())
  log.length = 0
  seenOps.length = 0
  refuseBack = false
})

describe('NavHost', () => {
  it('starts a screen’s early call as it opens, and tells it load with its query, then show, once it is set up', async () => {
    const { nav, settle } = await setup()
    await nav.navigateTo('/familyGroup/family/list?status=%E5%BE%85%E6%94%AF%E4%BB%98')
    await settle()
    // The covered screen is hidden before the new one starts, and the early call already gets the
    // decoded query, the same one that load receives later.
    expect(log).toEqual([
      'user load {}',
      'user show',
      'user hide',
      'list early {"status":"待支付"}',
      'list load {"status":"待支付"}',
      'list show',
    ])
  })

  it('gives prePage exactly the operations the screen below declared', async () => {
    const { nav, settle } = await setup()
    await nav.navigateTo('/familyGroup/family/list')
    await settle()
    expect(seenOps).toEqual([{ refreshList }])
    expect(seenOps[0]!.refreshList).toBe(refreshList)
    // Replaces the whole stack, so the list has no screen below it and `prePage` gives undefined.
    await nav.reLaunch('/familyGroup/family/list')
    await settle()
    expect(seenOps[1]).toBeUndefined()
  })

  it('draws the title bar with the title and a back arrow that asks the screen', async () => {
    const { nav, settle, pages } = await setup()
    // The user route sets `customTitleBar`, so the host draws no bar for it.
    expect(pages()[0].find('.van-nav-bar').exists()).toBe(false)

    await nav.navigateTo('/familyGroup/family/list')
    await settle()
    // Overrides the route's own title for the screen on top, and the document's title follows.
    nav.setTitle('家庭管理（3）')
    await settle()
    const bar = pages()[1].find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('家庭管理（3）')
    expect(document.title).toBe('家庭管理（3）')

    // The same arrow is pressed twice: refused, the stack keeps its 2 entries; allowed, it drops
    // to 1.
    refuseBack = true
    await bar.find('.van-nav-bar__left').trigger('click')
    expect(nav.entries).toHaveLength(2)
    refuseBack = false
    await bar.find('.van-nav-bar__left').trigger('click')
    expect(nav.entries).toHaveLength(1)

    // Reloaded at its address, nothing below: the arrow is there and leads to the entry screen.
    await nav.restore('/familyGroup/family/list')
    await settle()
    expect(nav.entries).toHaveLength(1)
    const back = pages()[0].find('button[aria-label="返回"]')
    expect(back.exists()).toBe(true)
    await pages()[0].find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(nav.entries.map((entry) => entry.path)).toEqual(['/pages/tabbar/user'])
  })

  it('puts a screen’s action at the right of its own title bar, with its count', async () => {
    const { nav, settle, pages } = await setup()
    await nav.navigateTo('/pages/renewal/list')
    await settle()
    // The screen renders the action in its own content, yet it must turn up in the bar of that
    // screen, second in the stack.
    const action = pages()[1].find('.van-nav-bar__right button')
    expect(action.find('span').text()).toBe('团队数据')
    // The count is hidden from assistive technology, so it is looked up by that attribute, apart
    // from the text.
    expect(action.find('[aria-hidden="true"]').text()).toBe('3')
    await action.trigger('click')
    expect(log.at(-1)).toBe('action')
  })

  it('hides covered screens but keeps the one below an overlay in view', async () => {
    const { nav, settle, pages } = await setup()
    await nav.navigateTo('/familyGroup/family/list')
    await settle()
    // One flag per screen, from the bottom of the stack to the top.
    const hidden = () => pages().map((page) => page.classes('q-nav-page--hidden'))
    expect(hidden()).toEqual([true, false])

    await nav.navigateTo('/pages/set/upgradation')
    await settle()
    // The list below the overlay stays in view, while the user screen, covered by the list,
    // remains hidden.
    expect(hidden()).toEqual([true, false, false])
    const overlay = pages()[2]
    expect(overlay.classes()).toContain('q-nav-page--overlay')
    expect(overlay.find('.van-nav-bar').exists()).toBe(false)
    // A screen's popup renders inside the screen, not on the body.
    expect(overlay.find('.upgrade-popup').exists()).toBe(true)
  })
})
