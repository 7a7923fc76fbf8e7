// What each shipped window page loads, as `make build` leaves it in dist/ui: the scripts and style sheets its
// HTML names (the pages' sheets ride inside their scripts), gzipped, beside React and react-dom alone.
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
    const files = loadedFiles(readFileSync(path.join(BUILT_UI, page), 'utf8'))
    const sizes = files.map((file) => {
      const body = readFileSync(path.join(BUILT_UI, file))
      return { file, raw: body.length, gz: gzipSync(body).length }
    })
    const gz = sizes.reduce((sum, s) => sum + s.gz, 0)
    const raw = sizes.reduce((sum, s) => sum + s.raw, 0)
    const ratio = gz / react
    const detail = `${kib(gz)} gzipped: ${sizes.map((s) => `${s.file} ${kib(s.gz)} (${kib(s.raw)} raw)`).join(', ')}; ${kib(raw)} raw in all`
    const figure = `shipped ${title} page (${page}), what its HTML loads, gzipped`
    const baseline = `React and react-dom alone, gzipped ${kib(react)}`
    if (aim === undefined) console.log(`${figure}: ${ratio.toFixed(2)}x (${detail}); no aim; baseline: ${baseline}`)
    else row({ figure, value: ratio, detail, aim, baseline })
  }
}

main().then(() => process.exit(0), (err) => {
  console.error(err)
  process.exit(1)
})
