// The screens of `make screenshots`, each in its real window page. A screen names the settings, lists and
// user steps that lead to it; add one by adding a row.
import type { ScreenSpec } from './shoot'

/** First start is over: the consent dialog was answered, so a screen shows what lies behind it. */
export const STARTED = { userChangedPipFromUI: true, pipParticipation: true, firstInstall: false } as const

/** The portal's distinct states: each must give a picture of its own. */
export const PORTAL_STATES: ScreenSpec[] = [
  { name: 'portal-pinned-win32', os: 'win32', settings: { ...STARTED, pinned: true } },
  { name: 'portal-pinned-darwin', os: 'darwin', settings: { ...STARTED, pinned: true } },
  { name: 'portal-unpinned-win32', os: 'win32', settings: { ...STARTED, pinned: false } },
  { name: 'portal-unpinned-darwin', os: 'darwin', settings: { ...STARTED, pinned: false } },
  { name: 'portal-first-start', os: 'win32', settings: { pinned: true } },
  { name: 'portal-dialog', settings: { ...STARTED, pinned: true }, steps: [{ send: ['showSettings', true] }, { wait: '.dialog-shown, [data-dialog]' }] },
  { name: 'portal-offline', settings: { ...STARTED, pinned: true }, lists: (helper) => helper.sendIsOnline(false) },
  { name: 'portal-web-view', settings: { ...STARTED, pinned: true }, steps: [{ send: ['openWebView', { url: 'https://help.example.test/start', title: 'Help' }] }] },
  { name: 'portal-rtl', locale: 'HE-IL', settings: { ...STARTED, pinned: true } },
]

export const SCREENS: ScreenSpec[] = [...PORTAL_STATES]
