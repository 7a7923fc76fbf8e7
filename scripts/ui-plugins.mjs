// esbuild plugin for our style sheets: Sass, then class scoping for *.module.scss (CSS modules), then a
// small module that adds the sheet to the page. Kit modules are scoped "uilib_", the app's "portal_".
import { createHash } from 'node:crypto'
import path from 'node:path'
import postcss from 'postcss'
import * as sass from 'sass'

export function compileScss(file, root) {
  const result = sass.compile(file, {
    loadPaths: [path.join(root, 'node_modules'), path.join(root, 'ui/kit/styles')],
    style: 'expanded',
    quietDeps: true,
    // Bootstrap's Sass source still uses @import and the global functions
    logger: sass.Logger.silent,
  })
  return { css: result.css, watchFiles: result.loadedUrls.filter((u) => u.protocol === 'file:').map((u) => u.pathname) }
}

function hash5(text) {
  return createHash('sha256').update(text).digest('base64').replace(/[^a-zA-Z0-9]/g, '').slice(0, 5)
}

/**
 * Scopes every class of a module sheet to "<prefix>[name]__[local]___[hash:base64:5]". Classes inside
 * :global(...) stay as written; keyframe steps are left alone.
 */
export function scopeClasses(css, file, prefix) {
  const name = path.basename(file).split('.')[0]
  const map = {}
  const scoped = (local) => (map[local] ??= `${prefix}${name}__${local}___${hash5(`${file}:${local}`)}`)
  const rewrite = (selector) => {
    let out = ''
    let i = 0
    while (i < selector.length) {
      if (selector.startsWith(':global(', i)) {
        let depth = 1
        let j = i + ':global('.length
        while (j < selector.length && depth) {
          if (selector[j] === '(') depth++
          else if (selector[j] === ')') depth--
          j++
        }
        out += selector.slice(i + ':global('.length, j - 1)
        i = j
        continue
      }
      if (selector[i] === '[') {
        const end = selector.indexOf(']', i)
        out += selector.slice(i, end + 1)
        i = end + 1
        continue
      }
      const m = /^\.(-?[_a-zA-Z][\w-]*)/.exec(selector.slice(i))
      if (m) {
        out += `.${scoped(m[1])}`
        i += m[0].length
        continue
      }
      out += selector[i++]
    }
    return out
  }
  const ast = postcss.parse(css)
  ast.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test(rule.parent.name)) return
    rule.selector = rewrite(rule.selector)
  })
  return { css: ast.toString(), map }
}

// A sheet with a rank goes before the first ranked sheet of a higher rank: the cascade stays the order of the
// page's imports, however its chunks come (shared code runs first, a screen's chunk comes later).
const injector = (css, id, rank) =>
  `const css = ${JSON.stringify(css)};\n` +
  `if (typeof document !== 'undefined' && !document.querySelector('style[data-sheet=${JSON.stringify(id)}]')) {\n` +
  `  const style = document.createElement('style'); style.setAttribute('data-sheet', ${JSON.stringify(id)}); style.textContent = css;\n` +
  (rank === undefined
    ? `  document.head.appendChild(style);\n}\n`
    : `  style.setAttribute('data-rank', '${rank}');\n` +
      `  const next = [...document.head.querySelectorAll('style[data-rank]')].find((s) => Number(s.getAttribute('data-rank')) > ${rank});\n` +
      `  document.head.insertBefore(style, next ?? null);\n}\n`)

/** `ranks`: each sheet's place (by its id) in the page's import order, for a page built in chunks. */
export function stylePlugin(root, ranks) {
  return {
    name: 'qv-styles',
    setup(build) {
      // A minified build minifies its sheets too, which also drops the earlier of two identical rules.
      const { minify, target } = build.initialOptions
      const finish = async (css) => (minify ? (await build.esbuild.transform(css, { loader: 'css', minify: true, target })).code : css)
      build.onLoad({ filter: /\.scss$/ }, async (args) => {
        const { css, watchFiles } = compileScss(args.path, root)
        const id = path.relative(root, args.path)
        const rank = ranks?.get(id)
        if (!args.path.endsWith('.module.scss')) return { contents: injector(await finish(css), id, rank), loader: 'js', watchFiles }
        const prefix = path.relative(path.join(root, 'ui/kit'), args.path).startsWith('..') ? 'portal_' : 'uilib_'
        const scoped = scopeClasses(css, args.path, prefix)
        return { contents: `${injector(await finish(scoped.css), id, rank)}export default ${JSON.stringify(scoped.map)};\n`, loader: 'js', watchFiles }
      })
    },
  }
}

// The packages that live once per page, in vendor.js; the kit and the pages take them from its global.
export const VENDOR_MODULES = [
  'react', 'react/jsx-runtime', 'react-dom', 'react-dom/client', 'redux', 'react-redux', 'reselect', 'react-intl',
  // react-intl carries it already; a page that formats a message of its own takes the same copy
  'intl-messageformat',
]
export const VENDOR_GLOBAL = '__qvVendor'

export function vendorGlobalsPlugin() {
  const filter = new RegExp(`^(${VENDOR_MODULES.map((m) => m.replace(/[/]/g, '\\/')).join('|')})$`)
  return {
    name: 'qv-vendor-globals',
    setup(build) {
      build.onResolve({ filter }, (args) => ({ path: args.path, namespace: 'qv-vendor' }))
      build.onLoad({ filter: /.*/, namespace: 'qv-vendor' }, (args) => ({
        contents: `const vendor = window[${JSON.stringify(VENDOR_GLOBAL)}];\n` +
          `if (!vendor) throw new Error('vendor.js must load before this script');\n` +
          `module.exports = vendor[${JSON.stringify(args.path)}];\n`,
        loader: 'js',
      }))
    },
  }
}

function vendorEntry() {
  const lines = VENDOR_MODULES.map((m, i) => `import * as m${i} from ${JSON.stringify(m)};`)
  lines.push(`window[${JSON.stringify(VENDOR_GLOBAL)}] = Object.freeze({ ${VENDOR_MODULES.map((m, i) => `${JSON.stringify(m)}: m${i}`).join(', ')} });`)
  return lines.join('\n')
}

/** Options shared by every browser bundle of ours. */
export function browserOptions(root, { define = {}, minify = false } = {}) {
  return {
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    minify,
    jsx: 'automatic',
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV || 'production') },
    loader: { '.png': 'dataurl', '.svg': 'dataurl', '.woff2': 'file' },
    logLevel: 'warning',
    nodePaths: [path.join(root, 'node_modules')],
  }
}

/** Builds redarevo-daraz/vendor.js (the one React of a page) and redarevo-daraz/kit.js (the global `qvuilib`). */
export async function buildKitBundles(build, root, outDir, options = {}) {
  const kitDir = path.join(outDir, 'redarevo-daraz')
  await build({
    ...browserOptions(root, options),
    stdin: { contents: vendorEntry(), resolveDir: root, sourcefile: 'vendor.js' },
    outfile: path.join(kitDir, 'vendor.js'),
  })
  await build({
    ...browserOptions(root, options),
    entryPoints: [path.join(root, 'ui/kit/kit-bundle.ts')],
    outfile: path.join(kitDir, 'kit.js'),
    plugins: [vendorGlobalsPlugin(), stylePlugin(root)],
  })
}

/** Pages take the kit from the `qvuilib` global that kit.js defines, instead of bundling their own copy. */
export function kitGlobalPlugin(root) {
  const kitEntry = path.join(root, 'ui/kit/index')
  return {
    name: 'qv-kit-global',
    setup(build) {
      build.onResolve({ filter: /kit(\/index(\.ts)?)?$/ }, (args) => {
        const resolved = path.resolve(args.resolveDir, args.path).replace(/\.ts$/, '')
        if (resolved !== kitEntry && resolved !== path.dirname(kitEntry)) return undefined
        return { path: 'qvuilib', namespace: 'qv-kit' }
      })
      build.onLoad({ filter: /.*/, namespace: 'qv-kit' }, () => ({
        contents: `if (!window.qvuilib) throw new Error('kit.js must load before this script');\nmodule.exports = window.qvuilib;\n`,
        loader: 'js',
      }))
    },
  }
}

/** The pages' image index, written from resources/img (served as img/ beside the pages). */
export function imageIndexPlugin(root) {
  return {
    name: 'qv-image-index',
    setup(build) {
      build.onLoad({ filter: /[\\/]ui[\\/]store[\\/]image-index\.ts$/ }, async () => {
        const { existsSync, readdirSync } = await import('node:fs')
        const dir = path.join(root, 'resources', 'img')
        const index = {}
        const walk = (folder, prefix) => {
          for (const entry of readdirSync(folder, { withFileTypes: true })) {
            if (entry.isDirectory()) walk(path.join(folder, entry.name), `${prefix}${entry.name}/`)
            else index[`./${prefix}${entry.name}`] = `img/${prefix}${entry.name}`
          }
        }
        if (existsSync(dir)) walk(dir, '')
        return { contents: `export const imageIndex = ${JSON.stringify(index)};\n`, loader: 'js', watchDirs: existsSync(dir) ? [dir] : [] }
      })
    },
  }
}

/** The components index, written at build time from ui/components/<folder>/<Name>/index.tsx. */
export function componentsIndexPlugin(root) {
  return {
    name: 'qv-components-index',
    setup(build) {
      build.onLoad({ filter: /[\\/]ui[\\/]store[\\/]component-modules\.ts$/ }, async () => {
        const { existsSync, readdirSync } = await import('node:fs')
        const dir = path.join(root, 'ui', 'components')
        const files = []
        const walk = (folder) => {
          for (const entry of readdirSync(folder, { withFileTypes: true })) {
            if (entry.isDirectory()) walk(path.join(folder, entry.name))
            else if (entry.name === 'index.tsx') files.push(path.join(folder, entry.name))
          }
        }
        if (existsSync(dir)) walk(dir)
        files.sort()
        const key = (file) => `../components/${path.relative(dir, file).split(path.sep).join('/')}`
        const contents = files.map((file, i) => `import * as m${i} from ${JSON.stringify(file)};`).join('\n') +
          `\nexport const componentModules = { ${files.map((file, i) => `${JSON.stringify(key(file))}: m${i}`).join(', ')} };\n`
        return { contents, loader: 'ts', resolveDir: path.join(root, 'ui', 'store'), watchDirs: existsSync(dir) ? [dir] : [] }
      })
    },
  }
}

// Packages whose loading does nothing but define them: a page that imports a module of ours for some other
// export then leaves them out (the About page has no sanitised markup).
const PURE_PACKAGES = ['dompurify']

export function purePackagesPlugin() {
  const filter = new RegExp(`^(${PURE_PACKAGES.join('|')})$`)
  return {
    name: 'qv-pure-packages',
    setup(build) {
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.pure) return undefined
        const found = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { pure: true } })
        return found.errors.length ? { errors: found.errors } : { path: found.path, sideEffects: false }
      })
    },
  }
}

/** The plugins of a window page's bundle; `ranks` as `stylePlugin` takes them. */
export const pagePlugins = (root, ranks) => [kitGlobalPlugin(root), vendorGlobalsPlugin(), purePackagesPlugin(), stylePlugin(root, ranks), imageIndexPlugin(root), componentsIndexPlugin(root)]

/**
 * A window page's build, given `entryPoints` (the page alone) and `outdir`: a module, so that what the page
 * shows only on demand (a dialog, a screen behind a click) is a chunk of its own that it fetches on first use.
 * The pages name their entry as a module script.
 */
export function pageOptions(root, options = {}, ranks = undefined) {
  return {
    ...browserOptions(root, options),
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    plugins: pagePlugins(root, ranks),
  }
}

/**
 * Each style sheet of a page (by its id) at its place in the order the page adds them in at its start (one
 * whole bundle, its on-demand imports left out). A sheet that comes only with an on-demand chunk is a screen's
 * own: it goes after the other screens' sheets and before the page's global sheets, where a whole bundle put it.
 */
async function sheetRanks(build, root, entry, options) {
  const later = { name: 'on-demand-left-out', setup: (b) => b.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined)) }
  const result = await build({ ...browserOptions(root, { ...options, minify: false }), plugins: [later, ...pagePlugins(root)], entryPoints: [entry], outdir: path.join(root, '.tmp', 'sheet-ranks'), write: false })
  const code = result.outputFiles.find((f) => f.path.endsWith('.js')).text
  const order = new Map()
  for (const [, id] of code.matchAll(/setAttribute\("data-sheet", "([^"]+)"\)/g)) if (!order.has(id)) order.set(id, order.size)
  const firstGlobal = [...order.keys()].findIndex((id) => !id.endsWith('.module.scss'))
  return { get: (id) => order.get(id) ?? (id.endsWith('.module.scss') && firstGlobal >= 0 ? firstGlobal - 0.5 : undefined) }
}

const CLASSIC_PAGES = ['installer', 'about', 'dialog']

export async function buildPages(build, root, outDir, entries, options = {}, extra = {}) {
  await Promise.all(entries.map(async (entry) => {
    // pages that fetch nothing later (the installer, About, the dialog) stay one classic script, as their HTML names it
    const classic = CLASSIC_PAGES.includes(path.basename(entry).replace(/\.tsx?$/, ''))
    const chosen = classic ? { ...browserOptions(root, options), plugins: pagePlugins(root) } : pageOptions(root, options, await sheetRanks(build, root, entry, options))
    return build({ ...chosen, ...extra, entryPoints: [entry], outdir: outDir })
  }))
}

/** Builds the kit bundles and the fixture gallery page into `outDir`, for browser tests and screenshots. */
export async function buildGallery(build, root, outDir) {
  await buildKitBundles(build, root, outDir)
  await build({
    ...browserOptions(root),
    entryPoints: [path.join(root, 'ui/kit/gallery/gallery.tsx')],
    outfile: path.join(outDir, 'gallery.js'),
    plugins: pagePlugins(root),
  })
  const { copyFileSync } = await import('node:fs')
  copyFileSync(path.join(root, 'ui/kit/gallery/gallery.html'), path.join(outDir, 'gallery.html'))
}

/** The portal screens' fixture page, beside the kit gallery (which builds the kit bundles). */
export async function buildScreensGallery(build, root, outDir) {
  await build({
    ...browserOptions(root),
    entryPoints: [path.join(root, 'ui/screens/gallery/screens-gallery.tsx')],
    outfile: path.join(outDir, 'portal-screens.js'),
    plugins: pagePlugins(root),
  })
  const { copyFileSync, cpSync } = await import('node:fs')
  copyFileSync(path.join(root, 'ui/screens/gallery/portal-screens.html'), path.join(outDir, 'portal-screens.html'))
  cpSync(path.join(root, 'resources', 'welcome-tour'), path.join(outDir, 'resources', 'welcome-tour'), { recursive: true })
}
