// The window pages as the build ships them (dist/ui), and the framework's parts their global sheets keep.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import postcss from 'postcss'
import * as sass from 'sass'
import { describe, expect, it } from 'vitest'
import { BUILT_UI, ROOT } from './kits/browser-shell'
// @ts-expect-error the build helpers are plain JavaScript
import { compileScss } from '../scripts/ui-plugins.mjs'

const classesOf = (css: string) => {
  const classes = new Set<string>()
  postcss.parse(css).walkRules((rule) => {
    for (const match of rule.selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) classes.add(match[1])
  })
  return classes
}

// Every word of every string in the window sources: more than the class names, never fewer, as long as a
// class is written out somewhere.
function sourceWords(): Set<string> {
  const words = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const file = path.join(dir, entry)
      if (statSync(file).isDirectory()) walk(file)
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g)) {
          for (const word of match[2].split(/\s+/)) if (/^-?[a-z][\w-]*$/i.test(word)) words.add(word)
        }
      }
    }
  }
  walk(path.join(ROOT, 'ui'))
  return words
}

// Words of the sources that name no class of ours: the sanitiser's tag list and ARIA roles.
const NOT_CLASSES = new Set(['table', 'tooltip', 'alert'])

describe('shipped window pages', () => {
  it('are minified and name no source map, and no map is served beside them', () => {
    const scripts = readdirSync(BUILT_UI).filter((f) => f.endsWith('.js')).map((f) => path.join(BUILT_UI, f))
    scripts.push(...['vendor.js', 'kit.js'].map((f) => path.join(BUILT_UI, 'redarevo-daraz', f)))
    expect(scripts.length).toBeGreaterThanOrEqual(6)
    for (const file of scripts) {
      const text = readFileSync(file, 'utf8')
      expect(text, file).not.toContain('sourceMappingURL')
      // readable output has a line for every statement
      expect(text.length / text.split('\n').length, file).toBeGreaterThan(1000)
    }
    expect(readdirSync(BUILT_UI).filter((f) => f.endsWith('.map'))).toEqual([])
    expect(existsSync(path.join(ROOT, 'dist', 'maps', 'index.js.map'))).toBe(true)
  })

  it('carry none of the other products\' install tables', () => {
    const texts = (product: string, table: string) => {
      const found: string[] = []
      const walk = (value: unknown): void => {
        if (typeof value === 'string' && value.length > 8) found.push(value)
        else if (value && typeof value === 'object') Object.values(value).forEach(walk)
      }
      walk(JSON.parse(readFileSync(path.join(ROOT, 'products', product, 'configs', `${table}.json`), 'utf8')))
      return found
    }
    const PRODUCTS = ['qv', 'mrwn', 'yuvo', 'tessaly']
    // the build under test is the default product's; a page may name every product (its constants)
    const allowed = new Set([...texts('qv', 'install-constants'), ...PRODUCTS.flatMap((p) => texts(p, 'constants'))])
    const others = PRODUCTS.slice(1).flatMap((p) => texts(p, 'install-constants')).filter((text) => !allowed.has(text))
    expect(others.length).toBeGreaterThan(20)
    for (const page of ['index.js', 'about.js', 'dialog.js', 'installer.js']) {
      const script = readFileSync(path.join(BUILT_UI, page), 'utf8')
      expect(others.filter((text) => script.includes(JSON.stringify(text).slice(1, -1))), page).toEqual([])
    }
  })

  it('leave out a sanitiser that the page never calls', () => {
    // the sanitiser's licence line goes wherever its code does
    expect(readFileSync(path.join(BUILT_UI, 'dialog.js'), 'utf8')).toContain('DOMPurify')
    expect(readFileSync(path.join(BUILT_UI, 'about.js'), 'utf8')).not.toContain('DOMPurify')
  })
})

describe('global sheets', () => {
  it('keep every framework class that the window sources name', () => {
    const framework = classesOf(sass.compileString("@import 'bootstrap-setup'; @import 'bootstrap/scss/bootstrap';", {
      loadPaths: [path.join(ROOT, 'node_modules'), path.join(ROOT, 'ui/kit/styles')],
      quietDeps: true,
      logger: sass.Logger.silent,
    }).css)
    const named = [...sourceWords()].filter((word) => framework.has(word) && !NOT_CLASSES.has(word))
    expect(named.length).toBeGreaterThan(30)
    for (const sheet of ['portal-page', 'dialog-page', 'about']) {
      const kept = classesOf(compileScss(path.join(ROOT, 'ui/styles', `${sheet}.scss`), ROOT).css)
      expect(named.filter((name) => !kept.has(name)), sheet).toEqual([])
    }
    // Four whole framework compiles: seconds of work alone, several times that beside the rest of the suite.
  }, 120_000)
})
