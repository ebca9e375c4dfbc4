import preact from '@preact/preset-vite'
import { defineConfig, type HtmlTagDescriptor } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { missingFiles } from './build/missing_files.ts'
import { kPageStyles } from './build/page_styles.ts'
import { kContentSecurityPolicy, kSecurityHeaders } from './build/security_headers.ts'
import packageJson from './package.json' with { type: 'json' }
import { kPalette } from './src/const.ts'
import { en } from './src/texts/en.ts'

const kVersion = packageJson.version
/** Asks V8 to compile a whole script as it loads; it must stand on the script's first line. */
const kCompileHint = '//# allFunctionsCalledOnLoad'
const kBuild = process.env.APP_BUILD ?? kVersion

/** A preload of the WebP the welcome screen's `<picture>` offers, as the built page names it. */
function welcomeLogoPreload(html: string): HtmlTagDescriptor[] {
  const picture = /<picture>.*?elementtiming="welcome-logo".*?<\/picture>/s.exec(html)?.[0] ?? ''
  const source = /<source type="image\/webp" srcset="([^"]+)" sizes="([^"]+)"/.exec(picture)
  if (source === null) throw new Error('index.html holds no WebP welcome logo to preload')
  return [
    {
      tag: 'link',
      attrs: {
        rel: 'preload',
        as: 'image',
        type: 'image/webp',
        imagesrcset: source[1],
        imagesizes: source[2],
        fetchpriority: 'high',
      },
      injectTo: 'head-prepend',
    },
  ]
}

export default defineConfig({
  plugins: [
    // Imports name the library itself: no react aliases.
    preact({ reactAliasesEnabled: false }),
    missingFiles(),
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
      // The palette's custom properties travel inside the page with the welcome screen's styles
      // (build/page_styles.ts); its main colour is also the browser's bar.
      name: 'palette',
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
      // The tab's icon (a PNG: see scripts/make-images.mjs).
      includeAssets: ['icons/icon-64.png'],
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
      // The welcome screen's styles inside the page, so its first paint fetches nothing but the logo.
      name: 'page-styles',
      transformIndexHtml: () => [{ tag: 'style', children: kPageStyles, injectTo: 'head' }],
    },
    {
      // The policy travels inside the page, so it holds on any static host.
      name: 'content-security-policy',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: kContentSecurityPolicy },
            injectTo: 'head-prepend',
          },
          // The logo's request first of all, ahead of the script the head names.
          ...welcomeLogoPreload(html),
        ],
      },
      apply: 'build',
    },
    {
      // Every chunk after the page's entry holds code that runs as soon as it arrives: a screen's
      // first build, the link's start. Marked, V8 compiles all of it as the chunk is read, while the
      // welcome screen shows, rather than function by function inside the tap or the build that
      // first calls it. The entry stays lazy: it runs before the first paint.
      name: 'compile-hints',
      apply: 'build',
      enforce: 'post',
      // After the build's own last touches to the code, which may put a line above it.
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          for (const chunk of Object.values(bundle))
            if (chunk.type === 'chunk' && !chunk.isEntry)
              chunk.code = `${kCompileHint}\n${chunk.code}`
        },
      },
    },
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, headers: kSecurityHeaders },
  build: {
    target: 'es2022',
    // Icons go inline into the stylesheet that names them (src/views/icons.css), never into a
    // script; pictures stay files of their own, cached by the service worker.
    assetsInlineLimit: (file) => file.endsWith('.svg'),
    // A stylesheet per chunk: the page links only the small one the welcome screen needs, so its
    // first paint waits for little; the rest comes with the app's chunk, which loads once the
    // logo has painted and runs only after its stylesheet has loaded.
    cssCodeSplit: true,
    // Every browser the app serves has module preload: the polyfill would only add to the page's
    // first script.
    modulePreload: { polyfill: false },
  },
})
