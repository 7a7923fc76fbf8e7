// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { componentsManager } from './store/components-manager'
import { registerBuiltins } from './register-builtins'

describe('the built-in registry', () => {
  it('registers every dialog the screens bring under the name the ui-config gives it', () => {
    registerBuiltins()
    for (const name of ['Import', 'SignIn', 'Feedback', 'Nimbra', 'Onboarding', 'MoreSettings', 'SettingLinks', 'PIPConfirmation']) {
      // `dialogsByName` files the same component under the short name, so both lookups must agree.
      // The `toBeDefined` check is needed too, since two missing entries would also be equal.
      expect(componentsManager.get(name), name).toBe(componentsManager.get(`dialogs/${name}Dialog`))
      expect(componentsManager.get(name), name).toBeDefined()
    }
  })

  it("registers the cloud device's gear-menu entries that the store's device rule names", () => {
    // Registering again is harmless to the short dialog names: `dialogsByName` skips those already
    // present.
    registerBuiltins()
    expect(componentsManager.has('core/nimbraMenuItem') && componentsManager.has('core/logoutMenuItem')).toBe(true)
  })
})
