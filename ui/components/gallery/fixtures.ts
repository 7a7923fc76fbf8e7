// Fixture records for the screens page, shaped as the main process pushes them.
const GB = 1024 ** 3
const open = (url: string) => ({ _class: 'com.qvn.smb.action.OpenLocation', label: 'Open', url })
const DRIVE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="4" y="8" width="28" height="20" rx="3" fill="#455a64"/><circle cx="26" cy="22" r="2" fill="#00e676"/></svg>')}`
const NAS = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect x="8" y="4" width="20" height="28" rx="3" fill="#37474f"/><rect x="11" y="9" width="14" height="2" fill="#90a4ae"/><rect x="11" y="14" width="14" height="2" fill="#90a4ae"/><circle cx="24" cy="27" r="1.5" fill="#00e676"/></svg>')}`

const device = (deviceId: string, model: Record<string, unknown>) => ({ id: deviceId, agentId: 'companion.fixture', context: { model: { _class: 'com.qvn.portal.model.Device', deviceId, icon: DRIVE, ...model } } })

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
