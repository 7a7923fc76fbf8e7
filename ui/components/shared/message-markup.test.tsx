// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { setMessages } from '../../store/slices/intl'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore } from '../../../test/kits/portal-store'
import { messagesWithProductNames, productNames } from '../../utils/product-names'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { fillMarkup, MessageMarkup } from './MessageMarkup'

/**
 * Checks messages with markup at two levels, the string fillMarkup returns and the DOM drawn under
 * the intl provider, then the filling of product-name placeholders. The DOM cases go through
 * shown, which gives each call a fresh store over the one bridge made here.
 */
const bridge = installFakeBridge()
afterEach(() => cleanup())

/**
 * The messages are dispatched before the render, so the first draw already finds them.
 */
const shown = (messages: Record<string, string>, ui: ReactElement) => {
  const store = createPortalTestStore(bridge)
  store.dispatch(setMessages('en-US', messages))
  return render(<FindaraIntlProvider store={store}>{ui}</FindaraIntlProvider>).container
}

describe('our messages with markup', () => {
  // Values are escaped before formatting, so the second row's tag ends up as text. An apostrophe
  // before an ordinary letter is literal in ICU syntax. Without values the source comes back
  // unformatted, and the unclosed brace of the last row makes the formatter throw, which also
  // gives back the source.
  it.each([
    ['Version <b>{version}</b>', { version: '4.2.1' }, 'Version <b>4.2.1</b>'],
    ['Version <b>{version}</b>', { version: '<img src=x onerror=alert(1)>' }, 'Version <b>&lt;img src=x onerror=alert(1)&gt;</b>'],
    ["It's {name}'s", { name: 'A & B' }, "It's A &amp; B's"],
    ['no values: {version}', undefined, 'no values: {version}'],
    ['{broken', { version: '1' }, '{broken'],
  ])('%j with %j reads %j', (source, values, filled) => expect(fillMarkup(source, 'en-US', values)).toBe(filled))

  it('draws bold and coloured text, its values as text, and no script', () => {
    const box = shown(
      { 'x.offer': 'A new version <font color="12B6DB">{version}</font> is here <script>window.hit=1</script><b onclick="x()">now</b>' },
      <MessageMarkup id="x.offer" values={{ version: '<i>4.2.1</i>' }} />,
    )
    expect(box.querySelector('font')?.getAttribute('color')).toBe('12B6DB')
    // The value's own tags were escaped on the way in, so they read back as characters here and
    // the last query finds no i element.
    expect(box.querySelector('font')?.textContent).toBe('<i>4.2.1</i>')
    expect(box.querySelector('b')?.outerHTML).toBe('<b>now</b>')
    expect(box.querySelector('script, i')).toBeNull()
  })

  it('shows its English text until the messages hold the id, never the id', () => {
    // With no message under the id the source falls to defaultMessage; without that, the id itself
    // would be drawn.
    expect(shown({}, <MessageMarkup id="x.missing" defaultMessage="Hello <b>there</b>" />).innerHTML).toBe('<span>Hello <b>there</b></span>')
  })
})

describe("the product's names in a page's messages", () => {
  it("fills the build's names and leaves other placeholders", () => {
    const names = productNames('mrwn')
    expect(messagesWithProductNames({ a: '%APP_NAME% by %COMPANY_SHORT_NAME%', b: 'see %SUPPORT_LINK%' }, names)).toEqual({ a: `${names['%APP_NAME%']} by ${names['%COMPANY_SHORT_NAME%']}`, b: 'see %SUPPORT_LINK%' })
    expect(names['%APP_NAME%']).toBe('MRWN Findara')
  })

  it('hands back the same set when nothing is to fill', () => {
    const set = { a: 'plain', b: '100%' }
    // Checks identity, not equal content, so a copy would fail; the lone percent sign in b must
    // not count as a placeholder.
    expect(messagesWithProductNames(set)).toBe(set)
  })

  it('a message that still holds %APP_NAME% shows the name on the page', () => {
    expect(shown({ 'x.hello': 'Welcome to %APP_NAME%' }, <MessageMarkup id="x.hello" />).textContent).toBe('Welcome to QV Findara')
  })
})
