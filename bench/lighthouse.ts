/**
 * Lighthouse over the app's main screens: the app built into a temporary folder and served by the
 * real server with the demo data; mobile form factor with Lighthouse's default (simulated)
 * throttling; every run in a fresh Chromium with a fresh profile. Prints the medians of the
 * performance score, FCP, LCP, TBT and CLS per screen.
 *
 * A signed-in screen gets its session the way the app keeps one: the bench signs in through the
 * API and a script of the page, run before the app's own at every document start, puts the token
 * into localStorage. Lighthouse still clears the origin's storage and the browser cache before it
 * loads the page, so every run starts cold.
 *
 * Beside the screens stands a yardstick: the smallest Vue + Vant page that draws the family list's
 * first page (bench/anchor), built into the same temporary folder and served by the same server.
 *
 * Settings: CHROMIUM_PATH (default /usr/bin/chromium), BENCH_RUNS (default 3), BENCH_SCREENS (a
 * regular expression: only the screens whose names it matches, beside the yardstick).
 */
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { build, type PluginOption } from 'vite'
import {
  FAMILY_STATUS_TEXT,
  FamilyStatus,
  StorageKey,
  api,
  type FamilyRecord,
} from '@quellin/contract'
import { precompress } from '../build/precompress.ts'
import { loadSettings } from '../server/src/settings.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const ONLY = process.env.BENCH_SCREENS ? new RegExp(process.env.BENCH_SCREENS) : undefined
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const LEADER = '13800000001'
const ADVISOR = '13800000002'

const root = resolve(import.meta.dirname, '..')
/** Where the yardstick page lands inside the app's build, and so its address. */
const ANCHOR_DIR = 'bench-anchor'
const ANCHOR_NAME = 'anchor (minimal Vue + Vant, 20 cards)'
const NAME_WIDTH = ANCHOR_NAME.length + 6
const { apiPrefix, demoPassword } = loadSettings({ ...process.env, DATA_DIR: tmpdir() })

interface Screen {
  name: string
  path: string
  /** Where the app shows the screen, when it rewrites the address it was opened with. */
  shownAt?: string
  /** The session's token; absent for a signed-out screen. */
  token?: string
}
type Figures = Record<'score' | 'fcp' | 'lcp' | 'tbt' | 'cls', number | undefined>
const notes = new Set<string>()

/** Starts the demo server in its own process and resolves with its address. */
async function startServer(appDist: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/serve.ts')], {
    cwd: root,
    env: { ...process.env, APP_DIST: appDist },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`))),
  )
  const firstLine = new Promise<string>((done) =>
    createInterface({ input: child.stdout! }).once('line', done),
  )
  const { base } = JSON.parse(await Promise.race([firstLine, exited])) as { base: string }
  const stop = async () => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await new Promise((done) => child.once('exit', done))
  }
  return { base, stop }
}

async function call<T>(base: string, path: string, form: Record<string, string>, token?: string) {
  const reply = await fetch(`${base}${apiPrefix}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: token } : {}),
    },
    body: new URLSearchParams(form),
  })
  const body = (await reply.json()) as { code: number; info: string; data: T }
  if (body.code !== 1) throw new Error(`${path}: ${body.info}`)
  return body.data
}

/** The screens to measure, with sessions and demo family numbers looked up on the server. */
async function screens(base: string): Promise<Screen[]> {
  const signIn = async (mobile: string) => {
    const { token } = await call<{ token: string }>(base, api.login.in, {
      loginType: 'pwd',
      mobile,
      password: demoPassword,
      type: 'bench',
    })
    const { employee } = await call<{ employee?: { code?: string } }>(
      base,
      api.authCenter.get,
      {},
      token,
    )
    return { token, code: employee?.code }
  }
  const leader = await signIn(LEADER)
  const advisor = await signIn(ADVISOR)
  const families = async (status: number) =>
    (
      await call<{ list: FamilyRecord[] }>(
        base,
        api.family.gets,
        { page: '1', limit: '50', param: JSON.stringify({ status: String(status) }) },
        leader.token,
      )
    ).list

  // An order is paid by the advisor who created it, so the payment screen opens in his session.
  const unpaid = await families(FamilyStatus.unpaid)
  const payer = [leader, advisor].find((who) => unpaid.some((f) => f.employee_code === who.code))
  const order = payer && unpaid.find((f) => f.employee_code === payer.code)
  if (!payer || !order) throw new Error('no unpaid demo family of the leader or the advisor')
  const [active] = await families(FamilyStatus.active)
  if (!active) throw new Error('no active demo family in the leader’s network')

  const payerName = payer === leader ? 'leader' : 'advisor'
  const leaderScreen = (name: string, path: string) => ({
    name: `${name}, leader`,
    path,
    token: leader.token,
  })
  return [
    { name: 'My page, signed out', path: '/', shownAt: '/pages/tabbar/user' },
    { ...leaderScreen('My page', '/'), shownAt: '/pages/tabbar/user' },
    { name: 'sign-in', path: '/pages/auth/login' },
    { name: 'family list, leader', path: '/familyGroup/family/list', token: leader.token },
    {
      name: `payment screen, ${payerName}`,
      path: `/pages/wallet/familyPay?code=${encodeURIComponent(order.code)}`,
      token: payer.token,
    },
    {
      name: 'family details, leader',
      path: `/familyGroup/family/info?code=${encodeURIComponent(active.code)}`,
      token: leader.token,
    },
    {
      name: 'members, leader',
      path: `/familyGroup/member/list?code=${encodeURIComponent(active.code)}`,
      token: leader.token,
    },
    {
      name: 'family fund flow, leader',
      path: `/familyGroup/family/fundFlow?code=${encodeURIComponent(active.code)}`,
      token: leader.token,
    },
    leaderScreen('withdrawal form', '/pages/income/withdrawalForm'),
    leaderScreen('transfer form', '/pages/balance/transferForm'),
    leaderScreen('claims list', '/pages/report/list'),
    leaderScreen('advisor list', '/pages/agency/employee'),
    leaderScreen('notices', '/pages/notice/list'),
    { name: ANCHOR_NAME, path: `/${ANCHOR_DIR}/`, token: leader.token },
  ]
}

/** Builds the yardstick page into the app's build, precompressed like the app's own files. */
async function buildAnchor(appDist: string) {
  // Vite's build sets NODE_ENV for the process, which the demo server must not inherit.
  const nodeEnv = process.env.NODE_ENV
  try {
    await buildAnchorPage(appDist)
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}
/**
 * Vant's icon font names a copy on a CDN beside the one it carries inline; the page keeps only
 * its own, so that the bench never reaches beyond this machine.
 */
const withoutRemoteFonts = (): PluginOption => ({
  name: 'bench:without-remote-fonts',
  transform(code, id) {
    if (!id.endsWith('.css')) return
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
  },
})

const buildAnchorPage = (appDist: string) =>
  build({
    configFile: false,
    root: join(root, 'bench/anchor'),
    base: `/${ANCHOR_DIR}/`,
    logLevel: 'warn',
    plugins: [withoutRemoteFonts(), precompress()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      ANCHOR: JSON.stringify({
        url: `${apiPrefix}${api.family.gets}`,
        tokenKey: StorageKey.userToken,
        pageSize: 20,
        statusTexts: FAMILY_STATUS_TEXT,
      }),
    },
    build: { outDir: join(appDist, ANCHOR_DIR), emptyOutDir: true },
  })

/** A run whose trace Lighthouse could not take (it asks to be run again). */
class FailedRun extends Error {}

/** One Lighthouse run in a fresh Chromium with a fresh profile; a failed run is tried again. */
async function measureAgain(base: string, screen: Screen, tries = 3): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measure(base, screen)
    } catch (error) {
      if (!(error instanceof FailedRun) || attempt === tries) throw error
      console.log(`  (${error.message}; running again)`)
    }
  }
}

async function measure(base: string, screen: Screen): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'quellin-lighthouse-'))
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    userDataDir: profile,
    chromeFlags: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    })
    try {
      const page = await browser.newPage()
      if (screen.token) {
        await page.evaluateOnNewDocument(
          (origin, key, token) => {
            if (location.origin === origin && !localStorage.getItem(key)) {
              localStorage.setItem(key, JSON.stringify(token))
            }
          },
          base,
          StorageKey.userToken,
          screen.token,
        )
      }
      const url = `${base}${screen.path}`
      const result = await lighthouse(
        url,
        { logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
        undefined,
        page,
      )
      const lhr = result?.lhr
      if (!lhr) throw new Error(`${screen.name}: Lighthouse gave no result`)
      if (lhr.runtimeError) throw new FailedRun(`${screen.name}: ${lhr.runtimeError.message}`)
      // A screen that sent the browser elsewhere (a lost session, an unknown address) is not it.
      const landed = new URL(lhr.finalDisplayedUrl)
      if (`${landed.pathname}${landed.search}` !== (screen.shownAt ?? screen.path)) {
        throw new Error(`${screen.name}: landed on ${lhr.finalDisplayedUrl}`)
      }
      // A figure Lighthouse could not take stays out of the medians; its reason is printed.
      const audit = (id: string) => {
        const { numericValue, errorMessage } = lhr.audits[id] ?? {}
        if (numericValue === undefined) notes.add(`${screen.name}: ${id}: ${errorMessage ?? '?'}`)
        return numericValue
      }
      const score = lhr.categories.performance?.score
      return {
        score: score == null ? undefined : score * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      }
    } finally {
      await browser.disconnect()
    }
  } finally {
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (values: Array<number | undefined>) => {
  const sorted = values.filter((value) => value !== undefined).sort((a, b) => a - b)
  if (!sorted.length) return undefined
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
const shown = (format: (value: number) => string) => (value: number | undefined, width: number) =>
  (value === undefined ? '—' : format(value)).padStart(width)
const points = shown((score) => score.toFixed(0))
const seconds = shown((ms) => `${(ms / 1000).toFixed(2)} s`)
const millis = shown((ms) => `${ms.toFixed(0)} ms`)
const shift = shown((cls) => cls.toFixed(3))
const row = (name: string, f: Figures) =>
  `${name.padEnd(NAME_WIDTH)} ${points(f.score, 5)} ${seconds(f.fcp, 8)} ${seconds(f.lcp, 8)}` +
  ` ${millis(f.tbt, 8)} ${shift(f.cls, 6)}`
const HEAD = `${'screen'.padEnd(NAME_WIDTH)} ${'score'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(8)} ${'CLS'.padStart(6)}`

const appDist = mkdtempSync(join(tmpdir(), 'quellin-lighthouse-app-'))
let server: Awaited<ReturnType<typeof startServer>> | undefined
try {
  execFileSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  await buildAnchor(appDist)
  server = await startServer(appDist)
  const list = (await screens(server.base)).filter(
    (screen) => !ONLY || ONLY.test(screen.name) || screen.name === ANCHOR_NAME,
  )
  console.log(
    `Lighthouse, mobile, default throttling, ${RUNS} runs per screen, ${CHROMIUM}, ${server.base}`,
  )
  console.log(HEAD)
  const medians: Array<[string, Figures]> = []
  for (const screen of list) {
    const runs: Figures[] = []
    for (let run = 1; run <= RUNS; run++) {
      runs.push(await measureAgain(server.base, screen))
      console.log(row(`  ${screen.name} #${run}`, runs[runs.length - 1]!))
    }
    const of = (key: keyof Figures) => median(runs.map((figures) => figures[key]))
    medians.push([
      screen.name,
      { score: of('score'), fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls') },
    ])
  }
  console.log(`\nmedians of ${RUNS} runs`)
  console.log(HEAD)
  for (const [name, figures] of medians) console.log(row(name, figures))
  if (notes.size) console.log(`\nnot measured:\n  ${[...notes].join('\n  ')}`)
} finally {
  await server?.stop()
  rmSync(appDist, { recursive: true, force: true })
}
