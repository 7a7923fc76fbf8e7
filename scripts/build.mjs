// Builds the main process and the window pages into dist/.
// The product type is written into the code: PRODUCT=mrwn node scripts/build.mjs
import { build } from 'esbuild'
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawTrayIcons } from './draw-tray-icons.mjs'
import { drawPortalPictures } from './draw-portal-pictures.mjs'
import { buildKitBundles, buildPages } from './ui-plugins.mjs'
import { lazyPackages } from './lazy-packages.mjs'
import { buildSplitProgram } from './split-program.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'dist')
const PRODUCT_TYPES = ['qv', 'mrwn', 'yuvo', 'tessaly']
const product = process.env.PRODUCT || 'qv'
if (!PRODUCT_TYPES.includes(product)) {
  console.error(`Unknown product type "${product}"; choose one of ${PRODUCT_TYPES.join(', ')}`)
  process.exit(1)
}

const define = { __BUILD_PORTAL_TYPE__: JSON.stringify(product) }

rmSync(path.join(out, 'backend'), { recursive: true, force: true })
rmSync(path.join(out, 'ui'), { recursive: true, force: true })
rmSync(path.join(out, 'maps'), { recursive: true, force: true })

const benchDir = path.join(root, 'bench')
const benchEntries = existsSync(benchDir)
  ? readdirSync(benchDir).filter((f) => f.endsWith('.ts')).map((f) => path.join(benchDir, f))
  : []

// The entry is a bundle of its own, small, so Chromium starts before the rest of the program is even compiled.
await buildSplitProgram(build, {
  root,
  entry: path.join(root, 'backend/index.ts'),
  program: path.join(root, 'backend/program.ts'),
  outdir: path.join(out, 'backend'),
  options: { platform: 'node', target: 'node20', sourcemap: true, define, logLevel: 'warning' },
  // Outside packages the start does without: each loads on its first use, not before the portal.
  plugins: [lazyPackages(root, ['undici', 'tar', 'ajv', '@homebridge/dbus-native', 'pngjs', 'yauzl', 'yazl'])],
})
// The native-call invoker runs as a child of its own, beside the bundle.
cpSync(path.join(root, 'backend/src/plugin-core/invoker-child.cjs'), path.join(out, 'backend/invoker-child.cjs'))

if (benchEntries.length) {
  await build({
    entryPoints: benchEntries,
    outdir: path.join(out, 'bench'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    packages: 'external',
    define,
    // benches that build a window store do not render its components' style sheets
    loader: { '.scss': 'empty' },
    logLevel: 'warning',
  })
}

// Window pages: every ui/<page>.ts with a ui/<page>.html beside it.
const uiDir = path.join(root, 'ui')
const pages = readdirSync(uiDir).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -'.html'.length))
const uiEntries = pages
  .flatMap((page) => [`${page}.ts`, `${page}.tsx`].map((f) => path.join(uiDir, f)))
  .filter((f) => existsSync(f))
// The pages ship minified; NODE_ENV=development builds them readable (and with React's checks).
const minify = process.env.NODE_ENV !== 'development'
await buildKitBundles(build, root, path.join(out, 'ui'), { define, minify })
// the pages name no map: the maps go beside the served folder, for reading a window's error report
await buildPages(build, root, path.join(out, 'ui'), uiEntries, { define, minify }, { sourcemap: 'external' })
mkdirSync(path.join(out, 'ui'), { recursive: true })
for (const dir of ['', 'chunks']) {
  if (!existsSync(path.join(out, 'ui', dir))) continue
  mkdirSync(path.join(out, 'maps', dir), { recursive: true })
  for (const file of readdirSync(path.join(out, 'ui', dir)).filter((f) => f.endsWith('.js.map'))) {
    renameSync(path.join(out, 'ui', dir, file), path.join(out, 'maps', dir, file))
  }
}
for (const page of pages) cpSync(path.join(uiDir, `${page}.html`), path.join(out, 'ui', `${page}.html`))
for (const dir of ['assets']) {
  if (existsSync(path.join(uiDir, dir))) cpSync(path.join(uiDir, dir), path.join(out, 'ui', dir), { recursive: true })
}
// the welcome tour's page documents are served beside the portal page
cpSync(path.join(root, 'resources', 'welcome-tour'), path.join(out, 'ui', 'resources', 'welcome-tour'), { recursive: true })
if (existsSync(path.join(root, 'resources', 'img'))) cpSync(path.join(root, 'resources', 'img'), path.join(out, 'ui', 'img'), { recursive: true })
// The pictures the portal shares are drawn, not committed, after the copied folders so nothing covers them.
await drawPortalPictures(build, root, path.join(out, 'ui', 'img', 'portal'))
// The tray icons are drawn, not committed.
drawTrayIcons(path.join(root, 'products', product, 'resources'))
console.log(`built ${product}: backend, ${pages.length} window page(s)${benchEntries.length ? `, ${benchEntries.length} bench(es)` : ''}`)
