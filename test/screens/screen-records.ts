// The lists the screens show, made by the main process's own services from what companion apps and the
// cloud would send (the builders of test/kits/main-records).
import { createDasHelper } from '../../backend/src/devices/das-helper'
import { createNotificationGenerateHelper } from '../../backend/src/application/services/notification-generate-helper'
import { NotificationsService } from '../../backend/src/application/services/notifications-service'
import { NotificationsStatusService } from '../../backend/src/application/services/notifications-status-service'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { NedbTestCollection } from '../kits/apps-nedb-collection'
import { Configurator } from '../../backend/src/importer/configurator'
import { appRecords, attachedDeviceRecords, bannerRecords, cloudDeviceRecord, notificationRecords } from '../kits/main-records'
import type { MainSide } from './screen-main'

/**
 * Binary gigabytes: 500 * GB is 536,870,912,000 bytes, while the other drives' sizes are written
 * as decimal powers such as 1e12.
 */
const GB = 1024 ** 3
/**
 * The markup is percent-encoded because a bare # in a data URL starts the fragment, so a colour
 * such as #4a4a4a would cut the picture off there. The box is the side of the square viewBox, and
 * a body drawn on another scale has to pass its own.
 */
const svg = (body: string, box = 40) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">${body}</svg>`)}`
const DRIVE = svg("<rect x='6' y='4' width='28' height='32' rx='4' fill='#4a4a4a'/><circle cx='20' cy='28' r='3' fill='#00a1e5'/>")
/**
 * Drawn on a 64-unit square, so 64 is passed as the box; with the default of 40 the right and
 * bottom parts would be cropped.
 */
const APP_ICON = (color: string) => svg(`<rect width='64' height='64' rx='14' fill='${color}'/><circle cx='32' cy='32' r='14' fill='#fff' opacity='0.85'/>`, 64)
const open = (url: string) => ({ _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url })

/** Drives as companion apps post them, and one cloud device of the account. */
export async function deviceList() {
  // Each drive stands for a different state: one with two volumes, the second read-only; one
  // locked, with its capacity on the device and an unlock action; and one whose long name is
  // repeated on its volume. Note that readOnly is the string 'true', not a boolean.
  const attached = await attachedDeviceRecords([
    { deviceId: 'usb-1', name: 'Kelvaro Portable', isLocked: false, icon: DRIVE, volumes: [
      { id: 'usb-1_a', volumeName: 'Photos', capacity: 500 * GB, spaceAvailable: 0.42, openAction: open('/media/photos') },
      { id: 'usb-1_b', volumeName: 'Backups', capacity: 250 * GB, spaceAvailable: 0.995, readOnly: 'true', openAction: open('/media/backups') },
    ] },
    { deviceId: 'usb-2', name: 'Kelvaro Vault', isLocked: true, hasPassword: true, capacity: 2e12, icon: DRIVE, openAction: { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Unlock', url: 'http://127.0.0.1/unlock' }, volumes: [{ volumeName: 'Vault' }] },
    { deviceId: 'usb-3', name: 'Kelvaro Travel Drive with a name too long for its row', isLocked: false, icon: DRIVE, volumes: [{ id: 'usb-3_a', volumeName: 'Kelvaro Travel Drive with a name too long for its row', capacity: 1e12, spaceAvailable: 0.1, openAction: open('/media/travel') }] },
  ])
  const nas = await cloudDeviceRecord({ id: 'nas-1', name: 'Nimbra Home' })
  // The cloud device goes ahead of the attached drives, although its record is made after theirs.
  return [nas, ...attached]
}

/**
 * The extra fields are spread last, so they replace the defaults: Studio becomes 'promoted' with
 * the title 'Photo Studio', where Sync keeps 'regular' and 'Kelvaro Sync'. The appId also names
 * the package file, as in Sync.pkg.
 */
const entry = (appId: string, extra: Record<string, unknown> = {}) => ({
  appId, type: 'regular', title: `Kelvaro ${appId}`, version: '2.4.1', companyName: 'Kelvaro', packageUrl: `https://downloads.example.test/${appId}.pkg`, showAsApp: true, ...extra,
})

/** Installed apps and the catalogue, joined as the apps service pushes them. */
export function appList() {
  // The installed apps come first, then the catalogue. The installed id 'backup' is in no
  // catalogue entry, so the two lists describe different apps.
  return appRecords(
    [{ id: 'backup', model: { name: 'Kelvaro Backup', icon: APP_ICON('#0288d1'), showAsApp: true, version: '2.4.1', openAction: { _class: 'com.qvn.smb.action.OpenLocation', label: 'action.open' } } }],
    [
      entry('Sync', { iconUrl: APP_ICON('#7b1fa2'), shortDescription: 'Keep two folders the same.' }),
      // an icon that does not load: the neutral picture shows under it
      entry('Vault', { iconUrl: 'http://127.0.0.1:9/vault.png', shortDescription: 'Lock a drive with a password.' }),
      entry('Studio', { type: 'promoted', title: 'Photo Studio', companyName: 'Partner Inc.', model: { templateHtml: '<div id="go">Go</div>', elements: [] } }),
    ],
  )
}

/** Notices companion apps posted. */
export function noticeList() {
  // Times are counted back from the present, so the notices keep the same age on any day the
  // screens are drawn: one minute, three hours and three days.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString()
  return notificationRecords([
    { id: 'n1', message: '<b>Backup complete</b>: 1,204 files were saved to Photos.', createdTime: ago(60_000) },
    { id: 'n2', message: 'Your drive <i>Kelvaro Portable</i> is almost full.', createdTime: ago(3 * 3_600_000), priority: 1 },
    { id: 'n3', message: 'Kelvaro Sync finished syncing 32 folders.', createdTime: ago(3 * 86_400_000) },
  ])
}

/** The program's own offer of its update, as the update service posts it, in the notices list. */
export async function portalUpdateNotices(main: MainSide, version = '4.2.1') {
  const c = main.constants
  const generator = createNotificationGenerateHelper({ findaraSourceId: c.common.findaraSourceId, findaraAppName: c.findaraAppName })
  // The notice's words come from the main side's own locales, so they follow the language that
  // side was built with. Its translate is an arrow property and keeps its `this` when passed on
  // bare.
  const das = createDasHelper({ generator, translate: main.translate, findaraSourceId: c.common.findaraSourceId, findaraAppsId: c.common.findaraAppsId, portalAppId: c.portal.metadata.appId, appName: c.findaraAppName, appVersion: main.appVersion })
  // The version is part of the action's id, so the default gives portal-4.2.1, one step above the
  // main side's default 4.2.0.
  const action = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: `portal-${version}`, appId: c.portal.metadata.appId, version, url: 'https://downloads.example.test/findara.pkg' }
  // A new folder for each call, so statuses kept by an earlier call cannot affect this list.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qv-screen-notices-'))
  const service = new NotificationsService({ statuses: new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses')), cloudSourceId: 'com.qvn.cloud.notices', findaraAppsId: c.common.findaraAppsId, driveAgentSourceId: 'com.qvn.agent' })
  // Awaited before the list is loaded, so that the notice is already posted when loadNotifications
  // reads.
  await service.post(das.generatePortalUpdateNotification(version, action) as never)
  // The JSON round trip leaves plain data: fields that are undefined drop out and any Date becomes
  // a string.
  return JSON.parse(JSON.stringify(await service.loadNotifications()))
}

/**
 * The banner carries its padding and colours inline, so these do not depend on a style sheet of
 * the page.
 */
export function bannerList() {
  return bannerRecords([
    { uuid: 'b1', _class: 'com.qvn.portal.notification.banner', elements: [], templateHTML: '<div class="promo-banner" style="padding:18px;background:#0277bd;color:#fff"><b>Register your drive</b><br>Get two extra years of warranty.</div>]]' },
  ])
}

/** A companion app's toast, as the toast store keeps it. */
export const smbToasts = (icon = DRIVE) => ({
  't-1': { id: 't-1', notification: { time: 3_600_000, icon, message: 'Kelvaro Portable is ready', progress: '0.7', action: { label: 'Open', data: open('/media/photos') } }, sourceId: '' },
})

/** The import sources as the importer's configurator lists them for the portal. */
export function importSources(main: MainSide) {
  // A new, empty folder serves as both the data and the program folder, so nothing stored by an
  // earlier run is found there.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'qv-screen-import-'))
  // The platform flags come from the main side's chosen OS, not the machine running this: 'win32'
  // sets isWin alone, 'darwin' isMac alone.
  return new Configurator({ qvnFolder: folder, isWin: main.os === 'win32', isMac: main.os === 'darwin', execFolder: folder, searchPath: '' }).getPublicSources()
}
