import { createHash } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig, loadEnv } from 'vite'
import type { PluginOption } from 'vite'
import { devProxy, splitBuild } from '../build/config.ts'
import { filesUnder, outDirOf, precompress } from '../build/precompress.ts'
import { vantStylesCheck } from './build/vantStyles.ts'
import subsetFont from 'subset-font'
import { iconGlyphs, iconsNamedIn, textsUnder, withIcons } from './build/iconSubset.ts'

export const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/** The plugins that the build and the tests share: SFCs and on-demand Vant components. */
export function appPlugins({ dts = false } = {}): PluginOption[] {
  return [
    vue(),
    vantIconFontFile(),
    Components({
      // Only Vant resolves by itself; the app's own widgets are imported where they are used.
      dirs: [],
      resolvers: [VantResolver()],
      dts: dts && fileURLToPath(new URL('./components.d.ts', import.meta.url)),
    }),
  ]
}

// Vant inlines its icon font into the icon CSS as base64, which puts 28 KB (gzip) into the
// render-blocking stylesheet of the entry; kept as a file, the font loads only when an icon shows,
// and the icons draw as soon as it is there without holding the text back (swap). The CDN
// fallback goes too: every browser we serve reads woff2. A build keeps only the icons that the
// app's sources or Vant's own components name (a few dozen of some 260): their rules and glyphs.
function vantIconFontFile(): PluginOption {
  const fontDir = fileURLToPath(new URL('../node_modules/.cache/quellin/', import.meta.url))
  const appSources = fileURLToPath(new URL('./src/', import.meta.url))
  let build = false
  return {
    name: 'quellin:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const font =
        /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(
          code,
        )
      if (!font) return
      let css = code.replace('font-display:auto', 'font-display:swap')
      let woff2: Buffer = Buffer.from(font[1], 'base64')
      let name = 'vant-icon.woff2'
      if (build) {
        const glyphs = iconGlyphs(css)
        const sources = [
          textsUnder(appSources, (file) => /\.(?:vue|ts)$/.test(file) && !file.includes('.test.')),
          textsUnder(join(dirname(id), '..'), (file) => file.endsWith('.mjs')),
        ]
        const texts: string[] = []
        for (const source of sources) for await (const text of source) texts.push(text)
        const used = iconsNamedIn(texts, glyphs)
        css = withIcons(css, used)
        const text = String.fromCodePoint(...[...used].map((icon) => glyphs.get(icon)!))
        woff2 = await subsetFont(woff2, text, { targetFormat: 'woff2' })
        name = 'vant-icon-subset.woff2'
      }
      const file = join(fontDir, name)
      await mkdir(fontDir, { recursive: true })
      await writeFile(file, woff2)
      const url = relative(dirname(id), file).split('\\').join('/')
      return css.replace(font[0], `src:url("${url}") format("woff2")`)
    },
  }
}

// Everything the build writes except what the worker and the server derive from it.
const notShell = /(?:\.gz|\.br|[\\/]sw\.js|[\\/]release\.json)$/

/**
 * Writes release.json beside the build: every file of the app shell with its size and SHA-256,
 * and the build's id (a digest of that list). The service worker installs a build only when each
 * file it downloaded matches the list.
 */
function releaseList(): PluginOption {
  let outDir = 'dist'
  return {
    name: 'quellin:release-list',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    closeBundle: {
      order: 'post',
      async handler() {
        const files = []
        for await (const path of filesUnder(outDir)) {
          if (notShell.test(path)) continue
          const content = await readFile(path)
          files.push({
            url: `/${relative(outDir, path).split('\\').join('/')}`,
            size: content.length,
            sha256: createHash('sha256').update(content).digest('hex'),
          })
        }
        files.sort((a, b) => a.url.localeCompare(b.url))
        const build = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
        await writeFile(join(outDir, 'release.json'), JSON.stringify({ build, files }))
      },
    },
  }
}

/** The installable web app: its manifest, and the service worker that installs and serves builds. */
function installableApp(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/installer',
    filename: 'sw.ts',
    injectRegister: false,
    // The worker names no build (see src/installer/sw.ts), so nothing is injected into it.
    injectManifest: { injectionPoint: undefined, rollupFormat: 'iife' },
    manifest: {
      id: '/',
      name: 'Quellin',
      short_name: 'Quellin',
      description: '鹊林家庭服务顾问工作台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0f5e63',
      background_color: '#f4f6f7',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
  })
}

// The runtime every screen needs goes to one long-cached vendor chunk, with Vant's icon (the nav
// bar's back arrow and most screens draw one); Vant's other components stay with the screens that
// use them, so the entry carries only its own.
const vendor =
  /[\\/]node_modules[\\/](?:@vue|vue|pinia|@vant[\\/]use|vant[\\/]es[\\/](?:utils|composables|locale|config-provider|icon|badge))[\\/]/

// Vant's small components in two groups: what the My page draws, and what the list and form
// screens share; otherwise each is a chunk of its own, and a screen loads two dozen files of
// under a kilobyte each.
const VANT_BASE = new Set(['cell', 'cell-group', 'loading', 'pull-refresh', 'swipe', 'swipe-item'])
const VANT_FORMS = new Set([
  'field',
  'button',
  'popup',
  'overlay',
  'list',
  'form',
  'sticky',
  'empty',
])
function vantGroup(id: string): string | null {
  const name = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]/.exec(id)?.[1]
  if (!name) return null
  return VANT_BASE.has(name) ? 'vant-base' : VANT_FORMS.has(name) ? 'vant-forms' : null
}

// The wire schemas (TypeBox and the contract's field helpers) serve the screens that check what
// they send; grouped apart, they stay out of the entry, which reads paths and keys only.
const schemas = /[\\/](?:@sinclair[\\/]typebox|contract[\\/]src[\\/]schema\.ts)/

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), '')
  const proxyTarget = env.VITE_PROXY_TARGET || 'http://127.0.0.1:8080'
  return {
    plugins: [
      appPlugins({ dts: true }),
      vantStylesCheck(),
      precompress(),
      installableApp(),
      releaseList(),
    ],
    resolve: { alias },
    // Every component, Vant's included, is written with setup(): the Options API stays out.
    define: { __VUE_OPTIONS_API__: 'false' },
    envPrefix: 'VITE_',
    server: { proxy: devProxy(proxyTarget) },
    build: splitBuild(vendor, [
      { name: 'schemas', test: schemas, includeDependenciesRecursively: false },
      // Dates are read and written by a few screens (filters, reports), never at start.
      { name: 'dates', test: /[\\/]node_modules[\\/]dayjs[\\/]/ },
      { name: vantGroup, debugName: 'vant', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]/ },
      // The list and form pieces that most screens beyond the My page draw (the paged list and its
      // observer, the loading picture, the button, the leave-after-success helper), as one file.
      {
        name: 'screen-kit',
        test: /[\\/]src[\\/](?:composables[\\/](?:index\.ts|PagedList\.vue|usePagedList\.ts|pagedCall\.ts)|components[\\/](?:mix-loading|mix-button)[\\/]|utils[\\/]leave\.ts|platform[\\/]intersection\.ts)/,
        includeDependenciesRecursively: false,
      },
      // The app's own small helpers that most screens read, as one file.
      {
        name: 'shared',
        test: /(?:[\\/]src[\\/]utils[\\/](?:filters|masks|tone)\.ts|[\\/]contract[\\/]src[\\/](?:status-texts|enums)\.ts|plugin-vue[:_]export-helper)/,
        includeDependenciesRecursively: false,
      },
    ]),
  }
})
