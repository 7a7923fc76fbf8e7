// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react'
import { FormattedMessage } from 'react-intl'
import { describe, expect, it } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { componentsManager } from '../store/components-manager'
import { setMessages } from '../store/slices/intl'
import { storeFactory } from '../store/store-factory'
import { FindaraIntlProvider } from './FindaraIntlProvider'
import { registerDeviceComponents } from '../components/devices/register'

/**
 * One bridge serves both describe blocks, and its record of sent messages is read after the click
 * below.
 */
const bridge = installFakeBridge()

describe('the intl root', () => {
  it('brings the texts of a new locale to the whole page', () => {
    const store = storeFactory()
    store.dispatch(setMessages('en-US', { hello: 'Hello' }))
    render(<FindaraIntlProvider store={store}><p><FormattedMessage id="hello" /></p></FindaraIntlProvider>)
    expect(screen.getByText('Hello')).toBeTruthy()
    // `act` flushes the re-render before the next synchronous `getByText`, and `void` keeps the
    // dispatched action from becoming the callback's return value.
    act(() => void store.dispatch(setMessages('fr-FR', { hello: 'Bonjour' })))
    expect(screen.getByText('Bonjour')).toBeTruthy()
  })
})

describe('the logout menu entry of a network drive', () => {
  it('shows the account address and signs out, emptying the shared folders once main reports it done', () => {
    // Registration has to precede the `componentsManager.get` lookup, since the `!` there would
    // only hide a missing entry until render.
    registerDeviceComponents()
    const store = storeFactory()
    store.dispatch(setMessages('en-US', { 'settings.logout': 'Sign out' }))
    store.dispatch({ type: 'CHANGE_USER_INFO', payload: { Email: 'jane@example.com' } })
    store.dispatch({ type: 'SHARED_FOLDER_LIST', payload: [{ id: 'f' }] })
    const Entry = componentsManager.get('core/logoutMenuItem')!
    const Wrapper = ({ children, onClick, device }: { children?: unknown; onClick?: () => void; device?: { id: string } }) => (
      <button data-device={device?.id} onClick={onClick}>{children as never}</button>
    )
    render(<FindaraIntlProvider store={store}><Entry Wrapper={Wrapper} device={{ id: 'nas-1' }} /></FindaraIntlProvider>)
    expect(screen.getByText('jane@example.com')).toBeTruthy()
    const button = screen.getByText('Sign out').closest('button')!
    expect(button.dataset.device).toBe('nas-1')
    fireEvent.click(button)
    expect(bridge.sent).toContainEqual(['cloudLogOut'])
    // The click alone leaves the list untouched: `[{ id: 'f' }]` stays until `logoutSuccess`
    // arrives, so a logout that main never confirms does not empty it.
    expect(store.getState().sharedFolderReducer.sharedFolderList).toEqual([{ id: 'f' }])
    act(() => bridge.deliver('logoutSuccess'))
    expect(store.getState().sharedFolderReducer.sharedFolderList).toEqual([])
  })
})
