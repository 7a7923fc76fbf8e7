/*
 * Checks that the redaction helpers keep a password out of their result and leave the rest
 * readable. The results are compared as JSON text, so a secret left at any depth of the object
 * would be found. The cases cover actions, the state and channel arguments in turn.
 */
import { describe, expect, it } from 'vitest'
import { formActions } from './slices/form'
import { redactAction, redactChannelArgs, redactState } from './log-redaction'

describe('log redaction', () => {
  it.each([
    [formActions.change('signUpForm', 'password', 'Secret123')],
    [formActions.initialize('signInAndCreateDeviceForm', { email: 'a@b.c', password: 'Secret123' })],
  ])('an action with a password prints without it (%#)', (action) => {
    expect(JSON.stringify(redactAction(action))).not.toContain('Secret123')
    expect(JSON.stringify(redactAction(action))).toContain(action.type)
  })

  it('the state prints form passwords masked and other values as they are', () => {
    const state = { form: { signUpForm: { initial: {}, values: { email: 'a@b.c', password: 'Secret123' }, touched: {} } }, core: { x: 1 } }
    const printed = JSON.stringify(redactState(state))
    expect(printed).not.toContain('Secret123')
    expect(printed).toContain('a@b.c')
    // The input must keep its real password: masking in place would write the mask into the live
    // form.
    expect(state.form.signUpForm.values.password).toBe('Secret123')
  })

  it.each([
    ['registrationClick', ['a@b.c', 'Secret123', 'A', 'B'], false],
    ['loginAndCreateDeviceClick', ['a@b.c', 'Secret123'], false],
    ['settings', [{ pinned: true }], true],
  ])('channel %s logs its values: %s', (channel, args, shown) => {
    // A hidden channel gives one text such as '(4 values hidden)', in which the first argument
    // cannot be found.
    expect(JSON.stringify(redactChannelArgs(channel, args)).includes(JSON.stringify(args[0]))).toBe(shown)
  })
})
