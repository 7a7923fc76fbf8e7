// Platform and build flags of the window, read once when the scripts load.
declare const __BUILD_PORTAL_TYPE__: string | undefined

function platform(): string {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const name = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`
  if (/Mac/i.test(name)) return 'darwin'
  if (/Win/i.test(name)) return 'win32'
  return 'linux'
}

const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent

export const envHelpers = {
  isOSX: platform() === 'darwin',
  isWin: platform() === 'win32',
  isWin7or8: platform() === 'win32' && /Windows NT 6\./.test(ua),
  isDev: process.env.NODE_ENV === 'development',
  portalType: typeof __BUILD_PORTAL_TYPE__ === 'string' ? __BUILD_PORTAL_TYPE__ : 'qv',
}
