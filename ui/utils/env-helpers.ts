// Platform and build flags of the window. The main process names its OS in the page address's query
// (`platform`, `osVersion`), since the page cannot ask the OS itself.
declare const __BUILD_PORTAL_TYPE__: string | undefined

function query(): URLSearchParams {
  try {
    return new URLSearchParams(typeof location === 'undefined' ? '' : location.search)
  } catch {
    return new URLSearchParams()
  }
}

const params = query()
const platform = params.get('platform') ?? 'linux'
const osVersion = params.get('osVersion') ?? ''

export const envHelpers = {
  isOSX: platform === 'darwin',
  isWin: platform === 'win32',
  isWin7or8: platform === 'win32' && osVersion.startsWith('6'),
  isDev: process.env.NODE_ENV === 'development',
  portalType: typeof __BUILD_PORTAL_TYPE__ === 'string' ? __BUILD_PORTAL_TYPE__ : 'qv',
  /** The OS release (the product version on macOS), as the main process reads it. */
  osVersion,
  platform,
}
