// What each shipped window page loads at start, as `make build` leaves it in dist/ui: the scripts and style
// sheets its HTML names and the chunks its module scripts import (the pages' sheets ride inside their
// scripts), gzipped, beside React and react-dom alone. Chunks a page fetches only on demand (a dynamic
// import) are counted apart.
import { build } from 'esbuild'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
// @ts-expect-error the build helpers are plain JavaScript
import { browserOptions } from '../scripts/ui-plugins.mjs'
import { row } from './support/row'

interface PageAim { readonly page: string; readonly title: string; readonly aim?: number }
const PAGES: readonly PageAim[] = [
  { page: 'index.html', title: 'portal', aim: 3 },
  { page: 'about.html', title: 'About', aim: 2 },
  { page: 'dialog.html', title: 'dialog', aim: 2 },
  { page: 'installer.html', title: 'installer' },
]

// the bench runs from dist/bench
const ROOT = path.resolve(__dirname, '..', '..')
const BUILT_UI = path.join(ROOT, 'dist', 'ui')
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** The files a page's HTML loads, in its order: script sources and linked style sheets. */
function loadedFiles(html: string): string[] {
  const files: string[] = []
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const tag = match[0]
    const isSheet = /^<link/i.test(tag) && /\brel=["']?stylesheet/i.test(tag)
    const source = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1]
    if (source && (/^<script/i.test(tag) || isSheet) && !/^[a-z]+:/i.test(source)) files.push(source)
  }
  return files
}

/** The chunks a built module imports: `static` load with it, `dynamic` on demand. Paths relative to dist/ui. */
async function importsOf(file: string): Promise<{ static: string[]; dynamic: string[] }> {
  const result = await build({
    entryPoints: [path.join(BUILT_UI, file)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    logLevel: 'silent',
    plugins: [{ name: 'imports-only', setup: (b) => b.onResolve({ filter: /.*/ }, (args) => (args.kind === 'entry-point' ? undefined : { path: args.path, external: true })) }],
  })
  const input = Object.values(result.metafile!.inputs)[0]!
  const relative = (p: string) => path.posix.normalize(path.posix.join(path.posix.dirname(file), p))
  const local = input.imports.filter((i) => i.path.startsWith('.'))
  return {
    static: local.filter((i) => i.kind === 'import-statement').map((i) => relative(i.path)),
    dynamic: local.filter((i) => i.kind === 'dynamic-import').map((i) => relative(i.path)),
  }
}

/** The files loaded at start (the HTML's, then their static chunks) and those fetched on demand. */
async function pageFiles(html: string): Promise<{ start: string[]; onDemand: string[] }> {
  const start: string[] = []
  const onDemand = new Set<string>()
  const queue = loadedFiles(html)
  while (queue.length) {
    const file = queue.shift()!
    if (start.includes(file)) continue
    start.push(file)
    if (!file.endsWith('.js')) continue
    const found = await importsOf(file)
    queue.push(...found.static)
    for (const chunk of found.dynamic) onDemand.add(chunk)
  }
  // what an on-demand chunk imports in turn comes with it
  const demanded: string[] = []
  const pending = [...onDemand]
  while (pending.length) {
    const file = pending.shift()!
    if (start.includes(file) || demanded.includes(file)) continue
    demanded.push(file)
    const found = await importsOf(file)
    pending.push(...found.static, ...found.dynamic)
  }
  return { start, onDemand: demanded }
}

// React and react-dom alone, built as the pages' bundles are
async function reactAlone(): Promise<Buffer> {
  const result = await build({
    ...browserOptions(ROOT, { minify: true }),
    write: false,
    stdin: { contents: "import { createElement } from 'react'; import { createRoot } from 'react-dom/client'; createRoot(document.body).render(createElement('p', null, 'hi'))", resolveDir: ROOT, sourcefile: 'react-only.js' },
    outfile: 'react-only.js',
  })
  return Buffer.from(result.outputFiles![0].contents)
}

async function main(): Promise<void> {
  if (!existsSync(path.join(BUILT_UI, 'index.html'))) throw new Error(`no built pages in ${BUILT_UI}: run make build`)
  const react = gzipSync(await reactAlone()).length
  for (const { page, title, aim } of PAGES) {
    const files = await pageFiles(readFileSync(path.join(BUILT_UI, page), 'utf8'))
    const sizeOf = (file: string) => {
      const body = readFileSync(path.join(BUILT_UI, file))
      return { file, raw: body.length, gz: gzipSync(body).length }
    }
    const sizes = files.start.map(sizeOf)
    const gz = sizes.reduce((sum, s) => sum + s.gz, 0)
    const raw = sizes.reduce((sum, s) => sum + s.raw, 0)
    const later = files.onDemand.map(sizeOf).reduce((sum, s) => sum + s.gz, 0)
    const ratio = gz / react
    const named = sizes.filter((s) => !s.file.startsWith('chunks/'))
    const chunks = sizes.filter((s) => s.file.startsWith('chunks/'))
    const chunked = chunks.length ? `, ${chunks.length} chunks ${kib(chunks.reduce((sum, s) => sum + s.gz, 0))}` : ''
    const demand = files.onDemand.length ? `; on demand ${files.onDemand.length} more chunks, ${kib(later)} gzipped` : ''
    const detail = `${kib(gz)} gzipped: ${named.map((s) => `${s.file} ${kib(s.gz)} (${kib(s.raw)} raw)`).join(', ')}${chunked}; ${kib(raw)} raw in all${demand}`
    const figure = `shipped ${title} page (${page}), what it loads at start, gzipped`
    const baseline = `React and react-dom alone, gzipped ${kib(react)}`
    if (aim === undefined) console.log(`${figure}: ${ratio.toFixed(2)}x (${detail}); no aim; baseline: ${baseline}`)
    else row({ figure, value: ratio, detail, aim, baseline })
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
