// make screenshots: renders the fixture screens through the shell in headless Chromium, one PNG each in .tmp/screens/.
import { build } from 'esbuild'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildGallery } from './ui-plugins.mjs'
import { buildScreensPage } from './screens-page.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = path.join(root, '.tmp')
const pagesDir = path.join(work, 'screen-pages')
const outDir = path.join(work, 'screens')
process.env.QV_HEADLESS = '1'

const kit = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'kit', ...extra }, height: 900 })
const frame = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'frame', ...extra } })
const dialog = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'dialog-window', ...extra }, width: 480, height: 300 })

// Later issues add their screens here.
const screens = [
  { name: 'kit', ...kit() },
  { name: 'kit-rtl', ...kit({ dir: 'rtl' }) },
  { name: 'kit-theme', ...kit({ theme: '1' }) },
  { name: 'kit-popover', ...kit(), hover: '#ellipsis-cut p > span' },
  { name: 'kit-lock-popover', ...kit(), hover: '[aria-label=locked]' },
  { name: 'frame', ...frame() },
  { name: 'frame-rtl', ...frame({ dir: 'rtl' }) },
  { name: 'frame-theme', ...frame({ theme: '1' }) },
  { name: 'frame-expanded', ...frame({ state: 'expanded' }) },
  { name: 'frame-expanded-rtl', ...frame({ state: 'expanded', dir: 'rtl' }) },
  { name: 'frame-unpinned-darwin', ...frame({ state: 'unpinned,darwin' }) },
  { name: 'frame-unpinned-win32', ...frame({ state: 'unpinned,win32' }) },
  { name: 'frame-popover-layout', ...frame({ state: 'popover,popover-bottom,unpinned' }) },
  { name: 'frame-notice-banners', ...frame({ panels: 'has-notice,has-banners' }) },
  { name: 'frame-dialog', ...frame({ dialog: 'dialog-shown' }) },
  { name: 'frame-dialog-rtl', ...frame({ dialog: 'dialog-shown', dir: 'rtl' }) },
  { name: 'frame-dialog-theme', ...frame({ dialog: 'dialog-shown', theme: '1' }) },
  { name: 'dialog-window', ...dialog() },
  { name: 'dialog-window-rtl', ...dialog({ dir: 'rtl' }) },
  { name: 'dialog-window-theme', ...dialog({ theme: '1' }) },
  ...portalScreens(),
]

// The portal screens, each in its own page, left to right and right to left.
function portalScreens() {
  const list = [
    ['storage', { height: 760 }], ['storage-empty', {}], ['storage-picker', { height: 760 }], ['login-row', { height: 120 }],
    ['apps', { height: 760 }], ['app-detail', { height: 760 }], ['whats-new', {}], ['version-row', { height: 200 }],
    ['notifications', { height: 900 }], ['notifications-empty', {}], ['bell', { height: 80 }], ['toasts', {}], ['toast-update', {}],
    ['banners', { height: 160 }], ['help-connect', { height: 760 }], ['help-connect-account', {}],
  ]
  return list.flatMap(([screen, extra]) => ['ltr', 'rtl'].map((dir) => ({
    name: `screen-${screen}${dir === 'rtl' ? '-rtl' : ''}`, page: 'screens.html', query: { screen, dir, ...(extra.query ?? {}) }, height: extra.height ?? 600,
  })))
}

await buildGallery(build, root, pagesDir)
await buildScreensPage(build, root, pagesDir)
const runner = path.join(work, 'screenshots-shell.cjs')
await build({
  entryPoints: [path.join(root, 'scripts/screenshots-shell.ts')],
  outfile: runner,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  logLevel: 'warning',
})
const { shoot } = createRequire(import.meta.url)(runner)
const written = await shoot(pagesDir, outDir, screens)
console.log(`${written.length} screens in ${path.relative(root, outDir)}/`)
