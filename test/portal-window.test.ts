import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from './kits/browser-shell'
import { WEB_REDIRECT_EVENT } from '../backend/src/portal/portal-window'
import { makePortal } from './kits/portal-fixture'
import { PortalHelper } from '../backend/src/portal/portal-helper'
import type { ShellWindow } from '../backend/src/shell/types'
import { WEB_VIEW_SESSION } from '../backend/src/shell/windows/web-view-relay'

type TestShell = Awaited<ReturnType<typeof startTestShell>>

let t: TestShell
let server: http.Server
let remote: string
const seenHeaders: http.IncomingHttpHeaders[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seenHeaders.push(req.headers)
    if (req.url?.startsWith('/authorize')) res.writeHead(302, { Location: '/callback?code=abc' }).end()
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>sign in</title><p>signed in</p>')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  t = await startTestShell()
})

afterAll(async () => {
  await t?.stop()
  server?.close()
})

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read()
    if (ok(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error('the page never showed it')
}

describe('the portal window in headless Chromium', () => {
  it('creates a real window on its page, and a message sent through the helper arrives there and on the bus', async () => {
    const { bus, windows, settings, portal } = makePortal(t.shell, { pinned: true, firstInstall: false, locale: 'fr-FR' }, { log: t.log, page: 'portal-test.html' })
    const helper = new PortalHelper({ bus, settings, log: t.log, portalType: 'qv', tabs: { devices: 1 } })
    const ready = new Promise<ShellWindow>((resolve) => t.shell.ipc.once('portalIpcReady', (event) => resolve(event.sender)))
    portal.init(() => helper.setPortal(portal))
    expect(await ready).toBe(portal.mainWindow)
    expect(windows.getPortalWindow()).toBe(portal.mainWindow)

    const mirrored: unknown[] = []
    bus.on('portal::devices', (devices: unknown) => mirrored.push(devices))
    const devices = [{ id: 'WD-1', context: { model: { _class: 'com.qvn.portal.model.Device', name: 'Passport "blue"', volumes: [] } } }]
    helper.sendDevices(devices)
    const received = await until(
      () => portal.mainWindow!.executeJavaScript<Array<{ channel: string; args: unknown[] }>>('window.received'),
      (list) => list.some((m) => m.channel === 'devices'),
    )
    expect(received.find((m) => m.channel === 'devices')?.args).toEqual([devices])
    expect(mirrored).toEqual([devices])

    // the outside sign-in page: handed to the page, loaded in the web profile without the bridge, our headers
    // on its requests, its redirect reported
    const redirected = new Promise<string>((resolve) => portal.once(WEB_REDIRECT_EVENT, resolve))
    await portal.openAuthUrl(`${remote}/authorize?client=x`, { id: 'dropbox' })
    await until(
      () => portal.mainWindow!.executeJavaScript<Array<{ channel: string }>>('window.received'),
      (list) => list.some((m) => m.channel === 'showImportAuth'),
    )
    // what the page's web view asks of main
    const view = t.shell.createWebView({ session: WEB_VIEW_SESSION })
    await view.loadURL(`${remote}/authorize?client=x`)
    expect(await redirected).toBe(`${remote}/callback?code=abc`)
    expect(await view.executeJavaScript('typeof window.qv')).toBe('undefined')
    const first = seenHeaders.find(() => true)!
    expect(first['accept-language']).toBe('fr-FR')
    expect(first['user-agent']).toMatch(/^Mozilla\/5\.0 \(Windows NT 10; Win64; x64; Client: QV Findara; OS: \w+; AppVersion: 1\.0\.0\) .* Chrome\/69\.0\.3497\.128 /)
    view.destroy()
    portal.exit()
    expect(portal.mainWindow).toBeUndefined()
  })
})
