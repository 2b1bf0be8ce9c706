import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv } from 'vite'
import type { PluginOption } from 'vite'
import { devProxy, splitBuild } from '../build/config.ts'
import { precompress } from '../build/precompress.ts'

export const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * The plugins that the build and the tests share: SFCs, and Element Plus components resolved by
 * tag with their stylesheets, so a page's chunk carries only the components it shows.
 */
export function adminPlugins({ dts = false } = {}): PluginOption[] {
  return [
    vue(),
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: dts && fileURLToPath(new URL('./components.d.ts', import.meta.url)),
    }),
  ]
}

// The runtime every page needs goes to one long-cached vendor chunk; Element Plus components stay
// with the pages that use them.
const vendor = /[\\/]node_modules[\\/](?:@vue|vue|vue-router)[\\/]/

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), '')
  const proxyTarget = env.VITE_PROXY_TARGET || 'http://127.0.0.1:8080'
  return {
    base: '/admin/',
    plugins: [adminPlugins({ dts: true }), precompress()],
    resolve: { alias },
    envPrefix: 'VITE_',
    server: { port: 5174, proxy: devProxy(proxyTarget) },
    build: { ...splitBuild(vendor), outDir: 'dist' },
  }
})
