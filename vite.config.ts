import preact from '@preact/preset-vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import packageJson from './package.json' with { type: 'json' }
import { kContentSecurityPolicy, kSecurityHeaders } from './security_headers.ts'
import { kPalette, paletteCss } from './src/const.ts'
import { en } from './src/texts/en.ts'

const kVersion = packageJson.version
// The stylesheet of the palette's custom properties, written from the palette (src/boot.ts imports it).
const kPaletteSheet = 'virtual:palette.css'
const kBuild = process.env.APP_BUILD ?? kVersion

export default defineConfig({
  plugins: [
    // Imports name the library itself: no react aliases.
    preact({ reactAliasesEnabled: false }),
    {
      // Which build a page runs, for support and for the update test (APP_BUILD names a build).
      // The page names the build it came from; the script, the build it runs.
      name: 'app-build',
      config: () => ({ define: { 'import.meta.env.APP_BUILD': JSON.stringify(kBuild) } }),
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { name: 'app-build', content: kBuild },
          injectTo: 'head',
        },
      ],
    },
    {
      name: 'palette',
      resolveId: (id) => (id === kPaletteSheet ? `\0${kPaletteSheet}` : null),
      load: (id) => (id === `\0${kPaletteSheet}` ? paletteCss() : null),
      transformIndexHtml: () => [
        { tag: 'meta', attrs: { name: 'theme-color', content: kPalette.main }, injectTo: 'head' },
      ],
    },
    VitePWA({
      // Our own worker (src/sw.ts), so that it can refuse a version whose files are not all there.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app decides when a waiting version takes over (src/platform/app_update.ts).
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg'],
      // The install icons are fetched by the browser as it installs, never shown by the page.
      includeManifestIcons: false,
      manifest: {
        // One manifest for every language: the default one's words.
        name: en.app.name,
        short_name: en.app.name,
        description: en.app.description,
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: kPalette.main,
        background_color: kPalette.background,
        // An installed app opens at start_url: the shortcut is its way into the demo.
        shortcuts: [{ name: en.deviceNames.demo, url: '/?demo' }],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // Only what a browser with a service worker draws: WebP at both densities the pictures
        // offer, WOFF2. The PNG and WOFF copies stay on the server for browsers without them.
        globPatterns: ['**/*.{js,css,html,webp,svg,woff2}'],
        // Registered as a classic script: one file, no module syntax.
        rollupFormat: 'iife',
      },
    }),
    {
      // The policy travels inside the page, so it holds on any static host.
      name: 'content-security-policy',
      transformIndexHtml: {
        order: 'post',
        handler: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: kContentSecurityPolicy },
            injectTo: 'head-prepend',
          },
        ],
      },
      apply: 'build',
    },
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: kSecurityHeaders },
  // Icons stay files of their own: cached by the service worker, not inflating the script.
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // A stylesheet per chunk: the page links only the small one the welcome screen needs, so its
    // first paint waits for little; the rest comes with the app's chunk, which loads once the
    // logo has painted and runs only after its stylesheet has loaded.
    cssCodeSplit: true,
    // Every browser the app serves has module preload: the polyfill would only add to the page's
    // first script.
    modulePreload: { polyfill: false },
  },
})
