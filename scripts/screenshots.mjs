// make screenshots: renders the fixture screens through the shell in headless Chromium, one PNG each in .tmp/screens/.
import { build } from 'esbuild'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildGallery, buildScreensGallery } from './ui-plugins.mjs'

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
]

// The portal screens, each on a page of its own, left-to-right and right-to-left.
const portalScreens = [
  'sign-in', 'sign-in-processing', 'sign-in-error', 'sign-in-message', 'sign-in-offline', 'sign-up', 'sign-up-errors', 'sign-in-create-device',
  'nimbra-intro', 'nimbra-signed-in', 'nimbra-sign-up', 'account-created', 'nimbra-support', 'sign-in-dialog', 'mrwn-login-cta',
  'side-menu', 'side-menu-signed-in', 'shared-empty', 'shared-list', 'shared-offline', 'shared-coach',
  'settings-tab', 'settings-tab-mrwn', 'settings-pip-tooltip', 'settings-dialog', 'more-settings', 'setting-links',
  'pip-confirmation', 'pip-do-not-share', 'pip-info', 'feedback', 'onboarding-gear', 'onboarding-bell',
  'welcome-tour-splash', 'welcome-tour-page-1', 'welcome-tour-page-2', 'welcome-tour-page-3',
]
for (const name of portalScreens) {
  for (const dir of ['ltr', 'rtl']) screens.push({ name: `screen-${name}${dir === 'rtl' ? '-rtl' : ''}`, page: 'screens.html', query: { screen: name, dir } })
}

await buildGallery(build, root, pagesDir)
await buildScreensGallery(build, root, pagesDir)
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
