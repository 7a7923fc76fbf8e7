// The source logos, by the file name "<id>.png".
import amazonDriveCustom from './logos/amazon-drive-custom.png'
import amazonDrive from './logos/amazon-drive.png'
import box from './logos/box.png'
import dropboxV2 from './logos/dropbox-v2.png'
import dropbox from './logos/dropbox.png'
import facebook from './logos/facebook.png'
import googleDrive from './logos/google-drive.png'
import instagram from './logos/instagram.png'
import oneDrive from './logos/one-drive.png'

const files: Record<string, string> = {
  'amazon-drive-custom.png': amazonDriveCustom,
  'amazon-drive.png': amazonDrive,
  'box.png': box,
  'dropbox-v2.png': dropboxV2,
  'dropbox.png': dropbox,
  'facebook.png': facebook,
  'google-drive.png': googleDrive,
  'instagram.png': instagram,
  'one-drive.png': oneDrive,
}

/** The picture named "<id>.png", or nothing. */
export function logoFile(id: unknown): string | undefined {
  const name = `${String(id)}.png`
  return Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined
}

/** The picker and the rows draw "dropbox-v2" with the "dropbox" picture. */
export function sourceLogo(id: unknown): string | undefined {
  const key = String(id ?? '').toLowerCase()
  return logoFile(key === 'dropbox-v2' ? 'dropbox' : key)
}
