import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconCss } from './src/components/icons/paths'

/** Vant's components pull in its icon font (27 KB of CSS for 259 glyphs): draw our own few instead */
function vantIconsAsSvg(): Plugin {
  return {
    name: 'frontdesk:vant-icons-as-svg',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0].replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return vantIconCss()
    },
  }
}

/** the home screen's first banner (pages/index.ts, BANNERS[0]): its largest paint once logged in */
export const FIRST_BANNER = 'hotel/portal/p_7.webp'

/** the device is logged in and has accepted the terms: the app opens at the home screen */
const OPENS_AT_HOME = "localStorage.getItem('token')&&localStorage.getItem('privacy')==='agree'"

/**
 * The top of the logged-in home (pages/index.vue: the bar, the greeting, the first banner) drawn
 * by the page itself, laid out as the home lays it out, so that the banner shows as soon as the
 * page's styles and the picture are in rather than after the scripts ran; the app's first render
 * replaces it (Vue empties "#app" when it mounts), the home drawn in the same place.
 */
export const HOME_SKETCH =
  '<div class="boot-home" aria-hidden="true">' +
  '<div class="boot-bar"><span class="boot-menu"></span><span class="boot-search">搜索 运营应用</span></div>' +
  '<div class="boot-hello"><div><b>Hi，欢迎使用岚栖管家</b><p>岚栖-酒店全链路运营整体解决方案</p></div></div>' +
  `<div class="boot-banner"><img src="${FIRST_BANNER}" width="720" height="327" alt="" fetchpriority="high"></div>` +
  '</div>'

const HOME_SKETCH_STYLE = `.boot-home{position:fixed;inset:0;background:var(--app-bar-background)}
.boot-bar{display:flex;align-items:center;gap:12px;height:44px;box-sizing:content-box;padding:env(safe-area-inset-top) 16px 0}
.boot-menu{width:24px;height:24px}
.boot-search{flex:1;display:flex;align-items:center;height:32px;padding:0 12px 0 32px;border-radius:16px;background:var(--app-placeholder-background);color:var(--app-text-weak);font-size:14px}
.boot-hello{padding:12px 16px 4px}
.boot-hello b{display:block;font-size:20px;font-weight:600;color:var(--app-text)}
.boot-hello p{margin:6px 0 0;font-size:13px;color:var(--app-text-secondary)}
.boot-banner{padding:12px 16px 0}
.boot-banner img{display:block;width:100%;height:auto;aspect-ratio:2.2;object-fit:cover;border-radius:12px}`

/**
 * On a device that opens at the home screen: the first banner's download starts with the page
 * (before the styles and scripts, which would hold a script after them), and the page draws the top
 * of the home until the app does. Only where the pictures come from the app's own origin (no
 * VITE_IMAGE_HOST and no VITE_INTERFACE_URL at build time); elsewhere the page is left as it is.
 */
function firstBannerEarly(): Plugin {
  return {
    name: 'frontdesk:first-banner-early',
    transformIndexHtml(html) {
      if (process.env.VITE_IMAGE_HOST || process.env.VITE_INTERFACE_URL) return html
      const preload =
        `try{if(${OPENS_AT_HOME}){var l=document.createElement('link');` +
        `l.rel='preload';l.as='image';l.href='${FIRST_BANNER}';l.fetchPriority='high';document.head.appendChild(l);` +
        `document.documentElement.classList.add('boot')}}catch(e){}`
      const sketch =
        `if(document.documentElement.classList.contains('boot')){var a=document.getElementById('app');` +
        `if(a&&!a.firstChild)a.innerHTML=${JSON.stringify(HOME_SKETCH)}}`
      // right after the charset, which stays within the page's first bytes
      const head = html.replace(/<meta charset="UTF-8">/i, (meta) => `${meta}\n    <script>${preload}</script>`)
      return {
        html: head,
        tags: [
          { tag: 'style', children: HOME_SKETCH_STYLE, injectTo: 'head' },
          { tag: 'script', children: sketch, injectTo: 'body' },
        ],
      }
    },
  }
}

/** the chunk of the home view, which the shell precaches with the entry (as the first load) */
const HOME_VIEW = 'src/pages/index.vue'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The files of the first load: the entry's and the home view's chunks with all they import
 * statically, and their styles (read from the build's manifest). Every other chunk is cached by
 * the service worker when a screen first asks for it.
 */
export function firstLoadFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  visit(HOME_VIEW)
  return files
}

/** the build's output folder, as the build resolved it */
let builtDir = ''

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/** brotli and gzip copies of every text file of the build, for the server to send as they are */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'frontdesk:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
      builtDir = outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name)
            return statSync(path).isDirectory() ? walk(path) : [path]
          })
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue
          const data = readFileSync(file)
          if (data.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconsAsSvg(),
    firstBannerEarly(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    VitePWA({
      // the app's own manifest (public/manifest.webmanifest) stays as it is
      manifest: false,
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      workbox: {
        // a new version takes over at once, this page included
        skipWaiting: true,
        clientsClaim: true,
        // the app shell: the page, the first load's scripts and styles, the manifest and the icons a
        // home screen shows (the 512 px ones are fetched by the browser when installing); API
        // replies are never cached
        globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
        globIgnores: ['icons/*-512.png', 'static/**'],
        manifestTransforms: [
          async (entries) => {
            // none when the build failed (this still runs then): the build's own error is the one told
            const written = join(builtDir, '.vite', 'manifest.json')
            if (!existsSync(written)) return { manifest: entries }
            const manifest = JSON.parse(readFileSync(written, 'utf8'))
            const first = firstLoadFiles(manifest)
            return { manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || first.has(entry.url)) }
          },
        ],
        // the app lives at "/": a deeper page path goes to the backend, which leads it back there
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [
          {
            // the other screens' chunks (their names change with their content) and the app's own
            // pictures, kept once a screen used them
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(assets|static)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'screens', expiration: { maxEntries: 300 } },
          },
          {
            // the backend's bundled pictures (banners, training): shown from the cache when offline
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(hotel|lanqiapp)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 40 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 400, manifest: true },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/app': 'http://127.0.0.1:8080', '/images': 'http://127.0.0.1:8080' },
  },
})
