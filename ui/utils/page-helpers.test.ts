// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { html, sanitise, SANITISED_KEPT, suppressEvent, type MarkupProfile } from './dom-utils'
import { count, hasItems, isEmail, isFalse, isRTLLocale, isTrue, secondsToTime } from './renderer-utils'

describe('flags, clock texts and locales', () => {
  // The flag texts are matched as words, not turned into numbers: the number 0 is false, yet the
  // text '0' is true. An empty object or array is true as well.
  it.each([
    [false, false], [null, false], [undefined, false], [0, false], ['', false], ['false', false],
    ['0', true], [1, true], ['true', true], [{}, true], [[], true],
  ])('isTrue(%j) is %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected)
    // Demands the exact opposite for every row, so null, undefined and '' must count as false
    // rather than as neither.
    expect(isFalse(value)).toBe(!expected)
  })

  // Rounding comes before the split into fields: 59.6 becomes 60, which is minute 1 and second 0,
  // hence 01:00 and not 00:60. The hour field appears from 3600 on and is neither cut to two
  // digits nor wrapped into days: 360061 is 100 hours, 1 minute and 1 second.
  it.each([[0, '00:00'], [59.4, '00:59'], [59.6, '01:00'], [3599, '59:59'], [3600, '01:00:00'], [36000, '10:00:00'], [360000 + 61, '100:01:01']])(
    'secondsToTime(%s) is %s',
    (seconds, text) => expect(secondsToTime(seconds)).toBe(text),
  )

  it('knows one right-to-left locale, in any case, and counts only arrays', () => {
    expect(['he-il', 'HE-IL', 'He-Il'].map(isRTLLocale)).toEqual([true, true, true])
    // The whole locale is compared, so the bare language 'he' does not match and neither does
    // another right-to-left language such as ar-SA; undefined is read as an empty text.
    expect(['he', 'ar-SA', 'en-US', undefined].map(isRTLLocale)).toEqual([false, false, false, false])
    // A string has a length too, but only an array is counted, so 'abc' gives 0.
    expect([count(null), count('abc'), count([1, 2])]).toEqual([0, 0, 2])
    expect([hasItems([]), hasItems([0])]).toEqual([false, true])
  })

  it('suppressEvent without an event does nothing, with one cancels it and takes the focus', () => {
    expect(() => suppressEvent()).not.toThrow()
    const input = document.createElement('input')
    // An element outside the document cannot hold the focus; unattached, the input would never be
    // the active element and the last check would pass without proving anything.
    document.body.appendChild(input)
    input.focus()
    // On an event that is not cancelable, preventDefault has no effect and defaultPrevented would
    // stay false.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true })
    // The event is handed over without being dispatched, so its own target is null; this property
    // puts the focused input in its place.
    Object.defineProperty(event, 'target', { value: input })
    suppressEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).not.toBe(input)
  })
})

describe('html', () => {
  // One markup mixes what must survive with what must go. The div opened in the first piece closes
  // in the last, so all the rest is nested in it, and the ids let each test find its element.
  const hostile = [
    '<div id="b1" class="banner big"><a id="go" class="link" href="https://example.com/x">go</a>',
    '<script>window.hit = 1</script>',
    '<img id="pic" src="x" onerror="window.hit = 2">',
    '<a id="js" href="javascript:alert(1)">js</a>',
    '<a id="mail" href="mailto:help@example.com">mail</a>',
    '<iframe src="https://example.com"></iframe>',
    '<form action="https://evil.example"><input name="p"></form>',
    '<base href="https://evil.example/">',
    '<meta http-equiv="refresh" content="0;url=https://evil.example">',
    '<object data="x.swf"></object><embed src="x.swf">',
    '<svg onload="window.hit = 3"><circle r="1"/></svg>',
    '<img id="ok" src="https://cdn.example.com/a.png" onclick="x()">',
    '<span style="background:url(javascript:x)" data-x="1">styled</span>',
    '</div>',
  ].join('')
  // Parses the cleaned text into a fresh, detached element, so the tests query the tree a page
  // would build from it instead of comparing strings.
  const out = () => {
    const box = document.createElement('div')
    box.innerHTML = html(hostile).__html
    return box
  }

  it('keeps the markup with its ids and classes', () => {
    const box = out()
    expect(box.querySelector('#b1')?.className).toBe('banner big')
    expect(box.querySelector('#go')?.getAttribute('href')).toBe('https://example.com/x')
    expect(box.querySelector('#go')?.className).toBe('link')
    expect(box.querySelector('#mail')?.getAttribute('href')).toBe('mailto:help@example.com')
    expect(box.querySelector('#ok')?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
    // The span loses its style and data attribute, but the text inside it has to stay.
    expect(box.textContent).toContain('styled')
  })

  it.each(['script', 'iframe', 'form', 'input', 'base', 'meta', 'object', 'embed', 'svg'])('drops <%s>', (tag) => {
    expect(out().querySelector(tag)).toBeNull()
  })

  it('drops handlers, script and relative addresses, styles and data attributes', () => {
    const text = html(hostile).__html
    // Searches the whole output text, so a handler or script address is caught on whichever
    // element it was left. The "javascript:" in the span's style is covered as well as the one in
    // the link.
    expect(text).not.toMatch(/onerror|onclick|onload|javascript:|style=|data-x/i)
    // With `?.` a missing element gives undefined, not false, so this also proves that the link
    // itself is kept and only its address is dropped. The picture below, whose address "x" is
    // relative, is checked the same way.
    expect(out().querySelector('#js')?.hasAttribute('href')).toBe(false)
    expect(out().querySelector('#pic')?.hasAttribute('src')).toBe(false)
  })

  it('takes a missing text as empty', () => {
    expect(html(undefined)).toEqual({ __html: '' })
  })

  const inBox = (markup: string, profile: MarkupProfile) => {
    const box = document.createElement('div')
    box.innerHTML = sanitise(markup, profile)
    return box
  }

  // Results are compared as exact text, attribute order included. The two profiles differ on
  // tables: a cell's width stays for 'message' and goes for 'notice', while colspan stays for
  // both.
  it.each<[string, MarkupProfile, string]>([
    // the update offers colour their version: with or without "#", or a colour name
    ['<font color="12B6DB">4.2.1</font>', 'message', '<font color="12B6DB">4.2.1</font>'],
    ['<font color="#12b6db">4.2.1</font>', 'notice', '<font color="#12b6db">4.2.1</font>'],
    ['<font color="red" face="x" size="7">a</font>', 'notice', '<font color="red">a</font>'],
    // a colour is a colour, not a way in
    ['<font color="expression(alert(1))">a</font>', 'message', '<font>a</font>'],
    ['<font color="javascript:alert(1)">a</font>', 'notice', '<font>a</font>'],
    ['<span color="red">a</span>', 'message', '<span>a</span>'],
    // sizes and spans hold no address, so the link rule must not strip them
    ['<table><tbody><tr><td colspan="2" width="50%">a</td></tr></tbody></table>', 'message', '<table><tbody><tr><td colspan="2" width="50%">a</td></tr></tbody></table>'],
    ['<table><tbody><tr><td colspan="2" rowspan="3" width="50%">a</td></tr></tbody></table>', 'notice', '<table><tbody><tr><td colspan="2" rowspan="3">a</td></tr></tbody></table>'],
    ['<img src="https://cdn.example.com/a.png" width="120" height="40">', 'message', '<img src="https://cdn.example.com/a.png" width="120" height="40">'],
  ])('%s as %s reads %s', (markup, profile, clean) => expect(sanitise(markup, profile)).toBe(clean))

  it('gives a markup asked again, in turn by each profile and past the ones kept, what its own profile keeps of it', () => {
    const markup = '<img src="https://cdn.example.com/a.png"><b id="x" class="c" onclick="alert(1)">t</b><script>alert(2)</script>'
    const message = '<img src="https://cdn.example.com/a.png"><b id="x" class="c">t</b>'
    const notice = '<b>t</b>'
    for (let round = 0; round < 2; round++) {
      // The third call repeats the first after another profile has asked for the same markup; a
      // result remembered by markup alone would give one profile the other's text.
      expect([sanitise(markup, 'message'), sanitise(markup, 'notice'), sanitise(markup, 'message')]).toEqual([message, notice, message])
      // more markups than are kept push the first out: it is sanitised anew, to the same (plain texts, which the
      // purifier hands back at once, fill the table as well as markup does)
      for (let i = 0; i <= SANITISED_KEPT; i++) sanitise(`t${i}`, 'notice')
    }
  })

  it("keeps a banner's ids and classes, which its clicks and looks rely on", () => {
    const box = inBox('<div id="b1" class="banner"><a id="cta" class="btn btn-primary" href="https://example.com/go">Go</a></div>', 'message')
    expect(box.querySelector('#cta')?.className).toBe('btn btn-primary')
  })

  it("draws no notice as the program's own controls, clobbers no page name and loads no picture", () => {
    // An img named getElementById would answer for document.getElementById once in the page, and
    // the id and button classes would let the link pass for a control.
    const box = inBox(
      '<a id="update" class="btn btn-primary" style="position:fixed;inset:0" href="https://evil.example/">Update now</a>' +
        '<img name="getElementById" src="https://tracker.example/p.png"><form id="main"></form><b class="x">bold</b>',
      'notice',
    )
    const link = box.querySelector('a')!
    // The link stays usable: it loses its id, class and style but keeps its absolute https
    // address.
    expect([link.hasAttribute('id'), link.hasAttribute('class'), link.hasAttribute('style'), link.getAttribute('href')]).toEqual([false, false, false, 'https://evil.example/'])
    expect(box.querySelector('img, form, [id], [class], [name]')).toBeNull()
    expect(box.querySelector('b')?.textContent).toBe('bold')
  })
})

describe('isEmail', () => {
  it.each([
    ['jane.doe@example.com', true],
    ['JANE@EXAMPLE.COM', true],
    ["o'neil+tag@mail.example.co", true],
    ['"john smith"@example.org', true],
    ['"a\\"b"@example.org', true],
    ['jürgen@exämple.de', true],
    ['a@b.c', true],
    ['a@b.c1', false],
    ['a@b', false],
    ['a@-b.com', false],
    ['.a@b.com', false],
    ['a..b@b.com', false],
    ['a@b..com', false],
    ['a@mail.b-c_d~e.example', true],
    ['a b@c.com', false],
    ['"unclosed@example.com', false],
    ['@example.com', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })

  it('answers a pathological input of some thousand characters at once', () => {
    // Some 5000 valid domain characters followed by a digit: the answer depends on the very end,
    // the case in which a backtracking pattern would retry every split at a dot.
    const dotted = `a@${'a.'.repeat(2500)}1`
    const started = performance.now()
    expect(isEmail(dotted)).toBe(false)
    expect(isEmail(`${'a.'.repeat(2500)}a@example.com`)).toBe(true)
    expect(isEmail(`"${' '.repeat(3000)}x`)).toBe(false)
    // a backtracking pattern takes minutes here; the scan takes well under a second even on a loaded machine
    expect(performance.now() - started).toBeLessThan(2000)
  })
})
