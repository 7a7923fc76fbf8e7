// Every message id the window pages and the product layouts name has a text in EN-US and in each other locale file,
// so no screen shows an id or falls back to English.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT } from './kits/browser-shell'

const LOCALES = path.join(ROOT, 'resources', 'locale')
const DOTTED = /['"`]([a-z][a-zA-Z0-9]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+)['"`]/g
// ids without a dot, where they are handed to a message component or the formatter
const BARE = /(?:<(?:FormattedMessage|Msg|MessageMarkup|MessageHtml)\b[^>]*?\bid=|formatMessage\(\s*\{\s*id:\s*|\b(?:t|html)\()\s*\{?\s*['"]([a-zA-Z][\w.]*)['"]/g
// dotted literals that are no message: files, hosts, action and model classes, selector paths
const NOT_MESSAGES = /\.(?:s?css|svg|png|jpe?g|gif|js|tsx?|json|html?|ttf|woff2?|com|net|org|test)$|^(?:com|localytics)\./

function sources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.d\.ts$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => !/[\\/]gallery[\\/]/.test(file))
}

/** The ids the pages name, each with a file that names it. */
function usedIds(): Map<string, string> {
  const used = new Map<string, string>()
  const note = (id: string, file: string) => !NOT_MESSAGES.test(id) && !used.has(id) && used.set(id, path.relative(ROOT, file))
  for (const file of sources(path.join(ROOT, 'ui'))) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(DOTTED)) note(m[1], file)
    for (const m of text.matchAll(BARE)) note(m[1], file)
  }
  for (const product of readdirSync(path.join(ROOT, 'products'))) {
    const file = path.join(ROOT, 'products', product, 'configs', 'ui-config.json')
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch {
      continue
    }
    for (const m of text.matchAll(/"title":\s*"([^"]+)"/g)) note(m[1], file)
  }
  return used
}

const files = readdirSync(LOCALES).filter((name) => /^findara_[A-Z]{2}-[A-Z]{2}\.json$/.test(name))
const messages = (name: string) => JSON.parse(readFileSync(path.join(LOCALES, name), 'utf8')) as Record<string, unknown>

describe('the locale files', () => {
  const used = usedIds()

  it('are the 23 languages', () => expect(files).toHaveLength(23))

  it('find the ids the pages use (the scan is not empty-handed)', () => {
    for (const id of ['devices.nimbra', 'about.version', 'menu.storage', 'menu.home', 'settings.pipTooltip', 'install']) expect(used.has(id), id).toBe(true)
  })

  it.each(files)('%s has a text for every id a page uses', (name) => {
    const table = messages(name)
    const missing = [...used].filter(([id]) => typeof table[id] !== 'string' || !(table[id] as string).trim()).map(([id, file]) => `${id} (${file})`)
    expect(missing).toEqual([])
  })

  it.each(files.filter((name) => name !== 'findara_EN-US.json'))('%s keeps the placeholders of the EN-US texts', (name) => {
    const en = messages('findara_EN-US.json')
    const table = messages(name)
    const placeholders = (text: unknown) => [...String(text).matchAll(/%[A-Z_]+%|\{\w+\}/g)].map((m) => m[0]).sort()
    const differ = [...used.keys()].filter((id) => typeof en[id] === 'string' && JSON.stringify(placeholders(en[id])) !== JSON.stringify(placeholders(table[id])))
    expect(differ).toEqual([])
  })
})
