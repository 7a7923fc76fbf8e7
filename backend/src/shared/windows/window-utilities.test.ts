import { afterEach, describe, expect, it } from 'vitest'
import { indexHtmlPath } from './index-html-path'
import { createMenu } from './menu-helper'
import { appInstalled, type OsApi } from './window-modifier'
import { osIdentity } from '../system'
import { memoryLogger } from '../log/logger-types'

afterEach(() => osIdentity.select(undefined))

describe('window utilities', () => {
  it.each([
    [{ HOT: '1' }, 'dialog.html', 'http://localhost:3000/dialog.html'],
    [{}, 'dialog.html', 'https://app.qv.invalid/dialog.html'],
    [{}, undefined, 'https://app.qv.invalid/index.html'],
  ])('page address with %j for %s', (env, page, address) => {
    expect(indexHtmlPath(page, env)).toBe(address)
  })

  it('builds the application menu on macOS only', () => {
    let quits = 0
    osIdentity.select('win32')
    expect(createMenu((k) => k, () => quits++, memoryLogger())).toBeNull()
    osIdentity.select('darwin')
    const menu = createMenu((k) => `<${k}>`, () => quits++, memoryLogger())!
    expect(menu.map((m) => m.label)).toEqual(['<menu.application>', '<menu.edit>'])
    menu[0]!.items[0]!.click!()
    expect(quits).toBe(1)
    expect(menu[1]!.items.map((i) => i.role ?? i.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll'])
  })

  it('brings the program to the front in its order', async () => {
    const steps: string[] = []
    const osapi: OsApi = {
      setTopmostApp: async (on) => void steps.push(`topmost ${on}`),
      activateApp: async () => void steps.push('activate'),
      focusApp: async () => void steps.push('focus'),
    }
    await appInstalled(osapi, () => steps.push('completion'))
    expect(steps).toEqual(['topmost true', 'completion', 'activate', 'focus', 'topmost false'])
  })
})
