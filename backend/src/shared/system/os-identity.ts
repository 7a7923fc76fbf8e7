/** Which operating system the program believes it runs on. One source, so tests can pick Windows or macOS. */
export type OsName = 'linux' | 'win32' | 'darwin'

let selected: OsName | undefined

function fromProcess(): OsName {
  if (process.platform === 'win32' || process.platform === 'darwin') return process.platform
  return 'linux'
}

export const osIdentity = {
  current(): OsName {
    return selected ?? fromProcess()
  },
  isWin(): boolean {
    return osIdentity.current() === 'win32'
  },
  isMac(): boolean {
    return osIdentity.current() === 'darwin'
  },
  isLinux(): boolean {
    return osIdentity.current() === 'linux'
  },
  /** Test hook: act as another OS until reset. */
  select(os: OsName | undefined): void {
    selected = os
  },
}
