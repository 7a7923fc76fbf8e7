// make screenshots: renders the fixture screens through the shell in headless Chromium, one PNG each in .tmp/screens/.
import { build } from 'esbuild'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { browserOptions, buildGallery, buildScreensGallery, pagePlugins } from './ui-plugins.mjs'
import { buildScreensPage } from './screens-page.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const work = path.join(root, '.tmp')
const pagesDir = path.join(work, 'screen-pages')
const outDir = path.join(work, 'screens')
process.env.QV_HEADLESS = '1'

const kit = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'kit', ...extra }, height: 900 })
const frame = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'frame', ...extra } })
const dialog = (extra = {}) => ({ page: 'gallery.html', query: { screen: 'dialog-window', ...extra }, width: 480, height: 300 })
const portal = (extra = {}) => ({ page: 'screens.html', query: { screen: 'portal', platform: 'win32', ...extra }, width: 376, height: 600 })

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
  ...['tip', 'sources', 'auth', 'picker-spinner', 'picker-getting', 'picker', 'block-win', 'block-mac', 'block-disabled'].flatMap((screen) => [
    { name: `import-${screen}`, page: 'import-gallery.html', query: { screen, os: screen === 'block-win' ? 'win' : '' }, height: screen.startsWith('block') ? 900 : 600 },
    { name: `import-${screen}-rtl`, page: 'import-gallery.html', query: { screen, dir: 'rtl', os: screen === 'block-win' ? 'win' : '' }, height: screen.startsWith('block') ? 900 : 600 },
  ]),
  { name: 'portal-pinned-win32', ...portal() },
  { name: 'portal-unpinned-win32', ...portal({ pinned: '0' }) },
  { name: 'portal-pinned-darwin', ...portal({ platform: 'darwin' }) },
  { name: 'portal-unpinned-darwin', ...portal({ platform: 'darwin', pinned: '0' }) },
  { name: 'portal-side-menu', ...portal({ menu: '1' }) },
  { name: 'portal-rtl', ...portal({ rtl: '1' }) },
  { name: 'portal-dialog', ...portal({ dialog: 'stack' }) },
  { name: 'portal-dialog-stack', ...portal({ dialog: 'stack', pushed: '1' }) },
  { name: 'portal-web-view', ...portal({ dialog: 'webview' }) },
  { name: 'portal-offline', ...portal({ offline: '1' }) },
  { name: 'about', page: 'screens.html', query: { screen: 'about' }, width: 327, height: 257 },
  { name: 'dialog-screen-dialog', page: 'screens.html', query: { screen: 'dialog', platform: 'win32' }, width: 460, height: 250 },
  { name: 'dialog-screen-progress', page: 'screens.html', query: { screen: 'dialog', mode: 'progress', platform: 'darwin' }, width: 460, height: 250 },
]

// The installer window's seven screens, in two product profiles, and the welcome screen with its tooltip open.
// each product's screens carry that product's names, from its own profile
const productNames = (product) => {
  const own = JSON.parse(readFileSync(path.join(root, 'products', product, 'configs', 'constants.json'), 'utf8'))
  return { appName: own.findaraAppName, companyShortName: own.customerShortName }
}
for (const product of ['qv', 'mrwn']) {
  const installerLinks = { supportLink: 'https://support.quorvane.com/findara', privacyPolicy: 'https://quorvane.com/privacy', endUserLicenseAgreement: 'eula.html', ...productNames(product) }
  for (const name of ['welcome', 'installing', 'installFailed', 'quit', 'uninstalling', 'uninstalled', 'uninstallFailed']) {
    screens.push({
      name: `installer-${product}-${name}`, page: product === 'qv' ? 'installer.html' : `installer-${product}.html`, query: {}, width: 800, height: 500, ready: `[data-screen="${name}"]`,
      messages: [['screen', name], ['links', installerLinks], ['settings', { pipParticipation: false }]],
    })
  }
}
screens.push({ ...screens.find((s) => s.name === 'installer-qv-welcome'), name: 'installer-qv-welcome-tooltip', hover: '[aria-label=info]' })

await buildGallery(build, root, pagesDir)
await build({ ...browserOptions(root), entryPoints: [path.join(root, 'ui/installer.tsx')], outdir: pagesDir, plugins: pagePlugins(root) })
copyFileSync(path.join(root, 'ui/installer.html'), path.join(pagesDir, 'installer.html'))
// The product profile is part of a build: the second profile's page is a build of its own.
const define = { __BUILD_PORTAL_TYPE__: JSON.stringify('mrwn') }
await build({ ...browserOptions(root, { define }), entryPoints: { 'installer-mrwn': path.join(root, 'ui/installer.tsx') }, outdir: pagesDir, plugins: pagePlugins(root) })
writeFileSync(path.join(pagesDir, 'installer-mrwn.html'), readFileSync(path.join(root, 'ui/installer.html'), 'utf8').replace('src="installer.js"', 'src="installer-mrwn.js"'))
await build({ ...browserOptions(root), entryPoints: [path.join(root, 'ui/screens/import/gallery/import-gallery.tsx')], outfile: path.join(pagesDir, 'import-gallery.js'), plugins: pagePlugins(root) })
copyFileSync(path.join(root, 'ui/screens/import/gallery/import-gallery.html'), path.join(pagesDir, 'import-gallery.html'))
// The real window components on fixture data.
await build({
  ...browserOptions(root),
  entryPoints: [path.join(root, 'ui/test-support/screens.tsx')],
  outfile: path.join(pagesDir, 'screens.js'),
  plugins: pagePlugins(root),
})
copyFileSync(path.join(root, 'ui/test-support/screens.html'), path.join(pagesDir, 'screens.html'))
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
  for (const dir of ['ltr', 'rtl']) screens.push({ name: `screen-${name}${dir === 'rtl' ? '-rtl' : ''}`, page: 'portal-screens.html', query: { screen: name, dir } })
}

await buildScreensGallery(build, root, pagesDir)

screens.push(...tabScreens())

// The portal screens, each in its own page, left to right and right to left.
function tabScreens() {
  const list = [
    ['storage', { height: 760 }], ['storage-empty', {}], ['storage-picker', { height: 760 }], ['login-row', { height: 120 }],
    ['apps', { height: 760 }], ['app-detail', { height: 760 }], ['whats-new', {}], ['version-row', { height: 200 }],
    ['notifications', { height: 900 }], ['notifications-empty', {}], ['bell', { height: 80 }], ['toasts', {}], ['toast-update', {}],
    ['banners', { height: 160 }], ['help-connect', { height: 760 }], ['help-connect-account', {}],
  ]
  return list.flatMap(([screen, extra]) => ['ltr', 'rtl'].map((dir) => ({
    name: `screen-${screen}${dir === 'rtl' ? '-rtl' : ''}`, page: 'tab-screens.html', query: { screen, dir, ...(extra.query ?? {}) }, height: extra.height ?? 600,
  })))
}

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
