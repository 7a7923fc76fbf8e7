// What a screen must never show a user: a message id instead of its text, a placeholder left unfilled, a tag
// drawn as text. And two screens meant to differ must not give the same picture.
import { createHash } from 'node:crypto'

// Host and file endings, so that an address or a file name in a text is not taken for a message id.
const NOT_IDS = /\.(?:com|net|org|test|io|de|uk|html?|json|js|css|png|svg|txt|exe|dmg|app|example|local|localhost)$/i

const CHECKS: ReadonlyArray<{ readonly what: string; readonly find: (text: string) => string[] }> = [
  {
    what: 'message id',
    find: (text) =>
      text
        .split(/\s+/)
        .map((word) => word.replace(/^[("'“«]+|[)"'”»,:;!?]+$|\.+$/g, ''))
        .filter((word) => /^[a-z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(word) && !NOT_IDS.test(word)),
  },
  { what: 'placeholder', find: (text) => text.match(/%[A-Z][A-Z_]*%|\{[a-zA-Z_][a-zA-Z0-9_]*\}/g) ?? [] },
  { what: 'raw tag', find: (text) => text.match(/<\/?[a-zA-Z][a-zA-Z0-9]*(?=[\s>/])[^>]{0,40}>?/g) ?? [] },
]

/** The faults in a page's visible text, one line each ("message id devices.nimbra"). */
export function textProblems(text: string): string[] {
  return CHECKS.flatMap(({ what, find }) => [...new Set(find(text))].map((found) => `${what} ${JSON.stringify(found)}`))
}

/**
 * Pairs of screens alike, named as "a = b": the same picture byte for byte, or the same visible text (a spinner
 * turns between two pictures of one state). A screen may name the one it is meant to equal (`sameAs`), or the one
 * whose words it shows in another look (`textAs`).
 */
export function samePictures(pictures: ReadonlyArray<{ readonly name: string; readonly png: Buffer; readonly text?: string; readonly sameAs?: string; readonly textAs?: string }>): string[] {
  const seenPictures = new Map<string, string>()
  const seenTexts = new Map<string, string>()
  const same: string[] = []
  for (const { name, png, text, sameAs, textAs } of pictures) {
    const hash = createHash('sha256').update(png).digest('hex')
    const first = seenPictures.get(hash)
    const words = text === undefined ? undefined : text.trim()
    const firstWords = words === undefined ? undefined : seenTexts.get(words)
    if (first && first !== sameAs) same.push(`${first} = ${name}`)
    else if (!first && firstWords && firstWords !== sameAs && firstWords !== textAs) same.push(`${firstWords} = ${name} (the same words)`)
    if (!first) seenPictures.set(hash, name)
    if (words !== undefined && !firstWords) seenTexts.set(words, name)
  }
  return same
}
