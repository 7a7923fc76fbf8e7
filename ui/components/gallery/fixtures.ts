// Fixture records for the screens page, shaped as the main process pushes them.
const GB = 1024 ** 3
/**
 * The url is passed on as given: a mount path for the drives, a mere 'x' where the target doesn't
 * matter.
 */
const open = (url: string) => ({ _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url })
/**
 * Percent-encoding is needed because a raw `#`, as in the fill colours, would start a fragment and
 * cut the data URL short.
 */
const DRIVE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="4" y="8" width="28" height="20" rx="3" fill="#455a64"/><circle cx="26" cy="22" r="2" fill="#00e676"/></svg>')}`
const NAS = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="8" y="4" width="20" height="28" rx="3" fill="#37474f"/><rect x="11" y="9" width="14" height="2" fill="#90a4ae"/><rect x="11" y="14" width="14" height="2" fill="#90a4ae"/><circle cx="24" cy="27" r="1.5" fill="#00e676"/></svg>')}`

/**
 * The id appears both on the record and in its model. The given model is spread last, so a device
 * can replace the default icon, as the two NAS records do.
 */
const device = (deviceId: string, model: Record<string, unknown>) => ({ id: deviceId, agentId: 'companion.fixture', context: { model: { _class: 'com.qvn.portal.model.Device', deviceId, icon: DRIVE, ...model } } })

/**
 * Chosen to reach the branches of the storage rules. The NAS records are skipped unless the user
 * is logged in. A free share of 0.005 is labelled '< 1' and 0.995 '~ 100' in left-to-right text,
 * and the volume with an empty name falls back to the system's word. 'usb-2' has a volume yet
 * takes the device form because it is locked; 'usb-4' takes it for want of volumes and gets no
 * subtitle, despite its capacity. 'usb-3' is full, with a share of 0.
 */
export const deviceFixtures = [
  device('nas-1', {
    name: 'Nimbra Home', isNas: true, isOnline: true, icon: NAS,
    volumes: [{ volumeName: 'Nimbra Home', capacity: 4e12, spaceAvailable: 0.63, openAction: { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Open', url: 'http://127.0.0.1/open' } }],
  }),
  device('nas-2', {
    name: 'Nimbra Office', isNas: true, isOnline: false, icon: NAS,
    volumes: [{ volumeName: 'Nimbra Office', capacity: 2e12, spaceAvailable: 0.2, openAction: open('x') }],
  }),
  device('usb-1', {
    name: 'Kelvaro Portable', isLocked: false,
    volumes: [
      { id: 'usb-1_a', volumeName: 'Photos', capacity: 500 * GB, spaceAvailable: 0.42, openAction: open('/media/photos') },
      { id: 'usb-1_b', volumeName: '', capacity: 250 * GB, spaceAvailable: 0.005, openAction: open('/media/b') },
      { id: 'usb-1_c', volumeName: 'Backups', capacity: 250 * GB, spaceAvailable: 0.995, readOnly: 'true', openAction: open('/media/c') },
    ],
  }),
  device('usb-2', { name: 'Kelvaro Vault', isLocked: true, hasPassword: true, capacity: 2e12, openAction: { _class: 'com.qvn.smb.action.InvokeAPI', label: 'Unlock', url: 'http://127.0.0.1/unlock' }, volumes: [{ volumeName: 'Vault' }] }),
  device('usb-3', { name: 'Time Drive', isLocked: false, volumes: [{ id: 'usb-3_a', volumeName: 'Time Machine', capacity: 1e12, spaceAvailable: 0, hasTimeMachineBackup: true, openAction: open('/media/tm') }] }),
  device('usb-4', { name: 'Blank drive', isLocked: false, capacity: 64 * GB }),
]

/**
 * Takes the colour as a parameter so that the tiles can be told apart; it also supplies the banner
 * background and the notices' icon.
 */
const APP_ICON = (color: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${color}"/><circle cx="32" cy="32" r="14" fill="#fff" opacity="0.85"/></svg>`)}`
/**
 * Defaults come first and the given model last, so 'trial' and 'promo' can turn the type from
 * 'regular' into 'promoted', and name another company.
 */
const app = (appId: string, model: Record<string, unknown>) => ({ id: appId, view: 'availableApp', sourceId: 'cloud', context: { model: { appId, type: 'regular', showAsApp: true, companyName: 'Kelvaro', version: '2.4.1', ...model } } })

/**
 * Each record shows a different state: an open app with an update from the default 2.4.1 to 2.5.0,
 * an installation 0.6 of the way through, a failed one that can still be started, a trial, a
 * banner with overlong texts, and a full detail page. That last one is marked hidden and carries
 * HTML in its description and release notes.
 */
export const appFixtures = [
  app('backup', { name: 'Kelvaro Backup', icon: APP_ICON('#0288d1'), openAction: { _class: 'o', label: 'action.open' }, updateAction: { _class: 'u', _id: 'u-backup', version: '2.5.0' }, shortDescription: 'Back up your photos and files automatically.' }),
  app('sync', { name: 'Kelvaro Sync', icon: APP_ICON('#7b1fa2'), installAction: { _class: 'i' }, progress: { title: 'action.downloading', value: 0.6 } }),
  app('vault', { name: 'Vault Manager', icon: APP_ICON('#388e3c'), installAction: { _class: 'i' }, status: 'apps.installFailed' }),
  app('trial', { name: 'Photo Studio', icon: APP_ICON('#f57c00'), installAction: { _class: 'i' }, installationType: 'Trial', type: 'promoted', companyName: 'Partner Inc.' }),
  app('promo', { name: 'Cloud Archiver with a very long name', icon: APP_ICON('#c2185b'), type: 'promoted', companyName: 'Partner Inc.', showAsBanner: true, bannerTitle: 'Archive everything, forever and ever', bannerDescription: 'Keep every file safe in the cloud for as long as you like', bannerBackgroundUrl: APP_ICON('#263238') }),
  app('detail', {
    name: 'Kelvaro Backup Pro', icon: APP_ICON('#0288d1'), installAction: { _class: 'i' }, updated: '2026-11-20T10:00:00Z', companyWebsiteUrl: 'https://kelvaro.test', supportEmail: 'help@kelvaro.test', isHidden: true,
    longDescription: '<p>Back up <b>everything</b> on your computer to any drive.</p><p>Schedules, versions and encryption.</p><p>Restore any file in seconds, from any backup.</p><p>Works with every drive.</p>',
    releaseNotes: '<ul><li>Faster first backup</li><li>Fixes</li></ul>', updateAction: { _class: 'u', _id: 'u-pro', version: '3.0.0' },
  }),
]

/**
 * Read once when the module loads, so that all ages below are measured from the same instant and
 * keep their distances exactly.
 */
const NOW = Date.now()
/**
 * Takes an age in milliseconds instead of a date, so the list looks equally recent whenever the
 * page is opened. `extra` is spread last and replaces whole top-level fields, as with the priority
 * of 'n2'; it does not merge into `context`.
 */
const notice = (id: string, ageMs: number, message: string, extra: Record<string, unknown> = {}) => ({
  type: 'com.qvn.portal.notification.inline', createdTime: new Date(NOW - ageMs).toISOString(), _id: id, isRead: false, priority: 3,
  context: { value: 'info', model: { uuid: id, _class: 'com.qvn.portal.notification.inline', message, messageText: message, icon: APP_ICON('#546e7a'), metaData: {} } },
  ...extra,
})
/**
 * The ages are one minute, three hours, three days, three days and an hour, and ten days, so the
 * list covers recent and old entries as well as two close together. 'done' has age 0 though it
 * stands last in the array. It replaces `context` as a whole, so its model has only the fields
 * written here, without the icon that `notice` adds.
 */
export const notificationFixtures = [
  notice('n1', 60_000, '<b>Backup complete</b>: 1,204 files were saved to Photos.'),
  notice('n2', 3 * 3600_000, 'A new firmware is available for <span style="color:red">Kelvaro Vault</span>.', { priority: 1 }),
  notice('n3', 3 * 86_400_000, 'Your drive <i>Kelvaro Portable</i> is almost full.'),
  notice('n4', 3 * 86_400_000 + 3600_000, 'Kelvaro Sync finished syncing 32 folders.'),
  notice('n5', 10 * 86_400_000, 'Welcome to Findara! Connect a drive to get started.'),
  { ...notice('done', 0, 'Kelvaro Backup update complete'), context: { value: 'updateCompleteValue', model: { uuid: 'done', message: 'Kelvaro Backup update complete', messageText: 'Kelvaro Backup update complete', description: 'Your software is now up to date.', metaData: { version: '2.5.0' } } } },
]

/**
 * In 'b1' the element id 'cta' matches the id of the link inside the template, which ties the
 * click action to that link; 'b2' has no elements and so no action. Their creation times differ by
 * one second, 'b1' being the newer, which gives them a definite order. The interval is a string,
 * and only 'b1' sets one.
 */
export const bannerFixtures = [
  { id: 'b1', created: new Date(NOW).toISOString(), context: { model: { uuid: 'b1', _class: 'com.qvn.portal.notification.banner', interval: '9000', elements: [{ id: 'cta', actions: { click: { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://kelvaro.test/offer' } } }],
    templateHTML: '<div style="padding:18px;background:#0277bd;color:#fff"><b>Register your drive</b><br>Get two extra years of warranty. <a id="cta" href="https://kelvaro.test/offer" style="color:#fff">Register now</a></div>]]' } } },
  { id: 'b2', created: new Date(NOW - 1000).toISOString(), context: { model: { uuid: 'b2', _class: 'com.qvn.portal.notification.banner', elements: [], templateHTML: '<div style="padding:18px;background:#6a1b9a;color:#fff"><b>Cloud offer</b><br>50% off the first year.</div>' } } },
]
