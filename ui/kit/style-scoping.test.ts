/*
 * Runs the class scoping helper on a small stylesheet held as text and checks three things: which
 * local names it collects, what the generated names look like, and what passes through untouched.
 * The expectations share one result, and a last call changes the prefix and the file name to show
 * that both end up in the class name.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
// @ts-expect-error the build helpers are plain JavaScript
import { scopeClasses } from '../../scripts/ui-plugins.mjs'

describe('style module scoping', () => {
  it('names each class by the template, leaves :global classes, attributes and keyframe steps as written', () => {
    const css = [
      '.button.light:hover, body[dir="rtl"] .button { color: red; }',
      ':global(.btn-primary) .text { margin: 0 7px; }',
      '@keyframes spin { 0.5% { opacity: .5; } 100% { opacity: 1; } }',
      '@media (min-width: 10px) { .small { width: 100px; } }',
    ].join('\n')
    const { css: out, map } = scopeClasses(css, path.join('/x/ui/kit/components', 'Button.module.scss'), 'uilib_')
    // The list is in order of first appearance. btn-primary is absent because a :global class gets
    // no scoped name, and the decimals in the keyframes must not be taken for classes.
    expect(Object.keys(map)).toEqual(['button', 'light', 'text', 'small'])
    for (const [local, scoped] of Object.entries(map)) expect(scoped).toMatch(new RegExp(`^uilib_Button__${local}___[a-zA-Z0-9]{5}$`))
    expect(out).toContain(`.${map.button}.${map.light}:hover, body[dir="rtl"] .${map.button}`)
    expect(out).toContain(`.btn-primary .${map.text}`)
    expect(out).toContain('0.5% { opacity: .5; }')
    expect(scopeClasses('.a {}', '/x/ui/components/Tab.module.scss', 'portal_').map.a).toMatch(/^portal_Tab__a___/)
  })
})
