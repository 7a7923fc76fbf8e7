/*
 * Checks the escaping in cssUrl against exact strings: quotes and backslashes gain a backslash,
 * line breaks become their hexadecimal code and a space, as in `\a ` for a newline, and an empty
 * address still gives a quoted url().
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './css-url'

describe('an address as a CSS url()', () => {
  it.each([
    ['a plain address', 'https://cdn.example.test/a.png', 'url("https://cdn.example.test/a.png")'],
    ["an SVG data address with single quotes", "data:image/svg+xml,<svg fill='%23fff'/>", `url("data:image/svg+xml,<svg fill='%23fff'/>")`],
    ['double quotes and a closing bracket', 'https://x.test/a").b{color:red}', 'url("https://x.test/a\\").b{color:red}")'],
    ['a backslash', 'https://x.test/a\\b', 'url("https://x.test/a\\\\b")'],
    ['line breaks', 'https://x.test/a\nb\r', 'url("https://x.test/a\\a b\\d ")'],
    ['nothing', '', 'url("")'],
  ])('%s', (_case, address, css) => expect(cssUrl(address)).toBe(css))
})
