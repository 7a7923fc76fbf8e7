// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../ipc/bus'
import { dialogActions } from '../../store/slices/dialog'
import { coreActions } from '../../store/slices/core'
import { EN_US } from '../common/messages'
import { bridge, freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { loginErrorText, SignIn } from './SignIn'
import { SignInAndCreateDeviceForm } from './SignInAndCreateDeviceForm'
import { registrationErrorRoute, SignUpForm } from './SignUpForm'
import { email, emailsMatch, password, required } from './validators'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const props = { messages: {} }
const TROUBLE = EN_US['auth.nimbraHavingTrouble']

describe('validators', () => {
  it.each([
    ['Abcdefg1', undefined],
    ['Abcdef1', EN_US['autherror.invalidPassword']],
    ['abcdefg1', EN_US['autherror.invalidPassword']],
    ['ABCDEFGH', EN_US['autherror.invalidPassword']],
    ['abcdefg!1', EN_US['autherror.invalidPassword']],
    ['Abcdefg!', EN_US['autherror.invalidPassword']],
    ['Ab1 ünï€d', undefined],
  ])('password %j', (value, expected) => expect(password(value, {}, props)).toBe(expected))

  it.each([['', EN_US['autherror.isRequired']], ['   ', undefined], [undefined, EN_US['autherror.isRequired']], ['x', undefined]])('required %j', (value, expected) =>
    expect(required(value, {}, props)).toBe(expected))

  it.each([
    [{ email: 'a@b.co', confirmEmail: 'a@b.co' }, undefined],
    [{ email: 'A@b.co', confirmEmail: 'a@b.co' }, EN_US['autherror.emailsDontMatch']],
    [{ email: '', confirmEmail: 'a@b.co' }, undefined],
    [{ confirmEmail: 'a@b.co' }, undefined],
  ])('emailsMatch %j', (values, expected) => expect(emailsMatch(values.confirmEmail, values, props)).toBe(expected))

  it('email: a valid address passes, a 5,000-character one answers at once', () => {
    expect(email('someone@example.com', {}, props)).toBeUndefined()
    expect(email('nope', {}, props)).toBe(EN_US['autherror.invalidEmail'])
    const started = performance.now()
    expect(email(`${'a.'.repeat(2500)}@`, {}, props)).toBe(EN_US['autherror.invalidEmail'])
    expect(email(`${'a'.repeat(5000)}@x`, {}, props)).toBe(EN_US['autherror.invalidEmail'])
    expect(performance.now() - started).toBeLessThan(1000)
  })

  it('texts come from the current locale first', () => {
    expect(required('', {}, { messages: { 'autherror.isRequired': 'Pflichtfeld' } })).toBe('Pflichtfeld')
  })
})

describe('loginError', () => {
  it.each([
    ['autherror.not_available', 'Login service unavailable'],
    ['a description from the service', TROUBLE],
    [undefined, TROUBLE],
    [42, TROUBLE],
    ['constructor', TROUBLE],
  ])('%j shows %j', (value, expected) => expect(loginErrorText({}, value)).toBe(expected))

  it('markup keeps allowed tags only, and its link goes to the opener without navigating', () => {
    const store = freshStore({ 'autherror.x': 'Go <a href="x-apple.systempreferences:com.apple">there</a><script>window.bad=1</script><img src=x onerror="window.bad=1"><b>now</b>' })
    const { container, deliver } = mount(<SignIn />, store)
    deliver('loginError', 'autherror.x')
    const error = container.querySelector('.login-error')!
    expect(error.querySelector('script, img')).toBeNull()
    expect(error.querySelector('b')?.textContent).toBe('now')
    const before = location.href
    fireEvent.click(screen.getByText('there'))
    expect(location.href).toBe(before)
    expect(sent('action')).toEqual([[{ _class: 'com.qvn.smb.action.OpenWebUrl', url: 'x-apple.systempreferences:com.apple' }, false]])
    expect((window as any).bad).toBeUndefined()
  })
})

describe('SignIn', () => {
  const button = () => screen.getByRole('button', { name: /Sign In/ }) as HTMLButtonElement

  it('a click sends the universal sign-in without processing; only setProcessing starts the spinner', () => {
    const done = vi.fn()
    const { deliver, store } = mount(<SignIn onSignInComplete={done} />)
    fireEvent.click(button())
    fireEvent.click(button())
    expect(sent('loginClickAuth0Universal')).toHaveLength(2)
    expect(button().disabled).toBe(false)
    deliver('setProcessing', true)
    expect(button().disabled).toBe(true)
    expect(button().querySelector('svg, .spinner, [class*=spinner]')).not.toBeNull()
    deliver('loginSuccess')
    expect(button().disabled).toBe(false)
    expect(done).toHaveBeenCalledTimes(1)
    act(() => void store.dispatch(coreActions.changeOnlineStatus(false)))
    expect(button().disabled).toBe(true)
  })

  it('an error ends processing, and the next click hides it', () => {
    const { deliver } = mount(<SignIn />, freshStore({ 'autherror.not_available': 'Login service unavailable' }))
    deliver('setProcessing', true)
    deliver('loginError', 'autherror.not_available')
    expect(screen.getByText('Login service unavailable')).toBeTruthy()
    expect(button().disabled).toBe(false)
    fireEvent.click(button())
    expect(screen.queryByText('Login service unavailable')).toBeNull()
  })

  it('shows the dialog message with a back button that removes it; hidden draws nothing', () => {
    const store = freshStore()
    store.dispatch(dialogActions.showDialog('SignIn', 'Sign in to see this drive'))
    mount(<SignIn />, store)
    fireEvent.click(screen.getByText('Back'))
    expect(screen.queryByText('Sign in to see this drive')).toBeNull()
    cleanup()
    const { container } = mount(<SignIn isHidden />)
    expect(container.innerHTML).toBe('')
  })
})

function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) fireEvent.change(document.querySelector(`input[name=${name}]`)!, { target: { value } })
}
const GOOD = { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', confirmEmail: 'ada@example.com', password: 'Secret123' }

describe('SignUpForm', () => {
  const submit = () => screen.getByRole('button', { name: /Create Account/ }) as HTMLButtonElement

  it('sends e-mail, password, first and last name once, and the password leaves the form state', () => {
    const logs: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args))
    const { store, deliver } = mount(<SignUpForm />)
    expect(submit().disabled).toBe(true)
    fill(GOOD)
    expect(submit().disabled).toBe(false)
    fireEvent.click(submit())
    expect(sent('registrationClick')).toEqual([['ada@example.com', 'Secret123', 'Ada', 'Byron']])
    expect(JSON.stringify(store.getState())).not.toContain('Secret123')
    expect(screen.getAllByRole('textbox').every((input) => (input as HTMLInputElement).disabled)).toBe(true)
    deliver('veltraRegistrationError', { fullResponse: { code: 'invalid_password', message: 'Too weak' } })
    expect(screen.getByText('Too weak')).toBeTruthy()
    expect((document.querySelector('input[name=password]') as HTMLInputElement).value).toBe('')
    expect(JSON.stringify(logs)).not.toContain('Secret123')
  })

  it.each([
    [{ fullResponse: { code: 'user_exists', message: 'The user already exists.' } }, { field: 'email', text: 'The user already exists.' }],
    [{ fullResponse: { code: 'user_exists', description: 'Exists' } }, { field: 'email', text: 'Exists' }],
    [{ fullResponse: { code: 'invalid_password', description: 'Weak' } }, { field: 'password', text: 'Weak' }],
    [{ fullResponse: { code: 'other', message: 'x' } }, { toast: true }],
    [{ fullResponse: { code: 'user_exists', message: { html: '<b>' } } }, { toast: true }],
    [{}, { toast: true }],
    [null, { toast: true }],
  ])('refusal %j goes to %j', (error, route) => expect(registrationErrorRoute(error)).toEqual(route))

  it('user_exists shows under email with no toast; a record without fullResponse adds a new toast each time', () => {
    const { store, deliver } = mount(<SignUpForm />)
    fill(GOOD)
    fireEvent.click(submit())
    deliver('veltraRegistrationError', { fullResponse: { code: 'user_exists', message: 'The user already exists.' } })
    expect(screen.getByText('The user already exists.')).toBeTruthy()
    expect(store.getState().toast).toHaveLength(0)
    deliver('veltraRegistrationError', {})
    deliver('veltraRegistrationError', {})
    const toasts = store.getState().toast
    expect(toasts.map((t: any) => t.content)).toEqual([{ id: 'auth.nimbraHavingTrouble' }, { id: 'auth.nimbraHavingTrouble' }])
    expect(toasts[0].id).not.toBe(toasts[1].id)
  })

  it('success pushes "Account Created" without a back button', () => {
    const pushed = vi.fn()
    bus.on('pushNimbraDialog', pushed)
    const { deliver } = mount(<SignUpForm />)
    deliver('veltraRegistrationWithDeviceSuccess')
    expect(pushed).toHaveBeenCalledWith(expect.objectContaining({ header: 'nimbra.mobileAppsDialog.header', hideBackButton: true }))
    bus.off('pushNimbraDialog', pushed)
  })

  it('listeners go when the form leaves', () => {
    const { unmount } = mount(<SignUpForm />)
    expect(bridge.listenerCount('veltraRegistrationError')).toBe(1)
    unmount()
    expect(bridge.listenerCount('veltraRegistrationError')).toBe(0)
  })
})

describe('SignInAndCreateDeviceForm', () => {
  it('sends e-mail and password only when both are given, then listens until the first reply', () => {
    const store = freshStore()
    store.dispatch(dialogActions.showDialog('Nimbra'))
    const { deliver } = mount(<SignInAndCreateDeviceForm />, store)
    const signIn = () => screen.getByRole('button', { name: /Sign In/ }) as HTMLButtonElement
    fill({ email: 'ada@example.com' })
    fireEvent.click(signIn())
    expect(sent('loginAndCreateDeviceClick')).toEqual([])
    fill({ password: 'Pw-1' })
    fireEvent.click(signIn())
    expect(sent('loginAndCreateDeviceClick')).toEqual([['ada@example.com', 'Pw-1']])
    expect(JSON.stringify(store.getState())).not.toContain('Pw-1')
    deliver('veltraLoginWithDeviceError', { fullResponse: { error_description: 'Wrong email or password.' } })
    expect(screen.getByText('Wrong email or password.')).toBeTruthy()
    expect(bridge.listenerCount('veltraLoginWithDeviceError')).toBe(0)
    fill({ password: 'Pw-2' })
    fireEvent.click(signIn())
    deliver('veltraLoginWithDeviceSuccess')
    deliver('veltraLoginWithDeviceSuccess')
    expect(store.getState().dialog.dialogs.Nimbra).toBe(false)
    expect(store.getState().toast.map((t: any) => t.id)).toEqual(['nimbra.youDidItToast'])
  })
})
