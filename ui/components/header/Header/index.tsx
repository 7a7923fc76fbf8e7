// The unpinned window's title bar for this OS: minimise and close go to the main process.
import type { ReactNode } from 'react'
import { envHelpers } from '../../../utils/env-helpers'
import HeaderMac from '../HeaderMac'
import HeaderWin from '../HeaderWin'
import { toMain } from '../../../store/main-road'
import { useAppDispatch } from '../../../store/hooks'

export default function Header(): ReactNode {
  const dispatch = useAppDispatch()
  const handleMinimize = () => dispatch(toMain('minimizewindow'))
  const handleClose = () => dispatch(toMain('closewindow'))
  const Bar = envHelpers.isOSX ? HeaderMac : HeaderWin
  return <Bar handleMinimize={handleMinimize} handleClose={handleClose} />
}
