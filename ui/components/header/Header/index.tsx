// The unpinned window's title bar for this OS: minimise and close go to the main process.
import type { ReactNode } from 'react'
import { ipc } from '../../../ipc/ipc'
import { envHelpers } from '../../../utils/env-helpers'
import HeaderMac from '../HeaderMac'
import HeaderWin from '../HeaderWin'

export default function Header(): ReactNode {
  const handleMinimize = () => ipc.send('minimizewindow')
  const handleClose = () => ipc.send('closewindow')
  const Bar = envHelpers.isOSX ? HeaderMac : HeaderWin
  return <Bar handleMinimize={handleMinimize} handleClose={handleClose} />
}
