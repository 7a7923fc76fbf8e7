// The page's store hooks, typed once against its state and its dispatch.
import { useDispatch, useSelector, useStore } from 'react-redux'
import type { Store } from 'redux'
import type { InstallState, RootState } from './root-reducers'
import type { QvDispatch } from './store-types'

export const useAppSelector = useSelector.withTypes<RootState>()
/** The install window's store holds the base slices and the installer's own. */
export const useInstallSelector = useSelector.withTypes<InstallState>()
export const useAppDispatch = useDispatch.withTypes<QvDispatch>()
export const useAppStore = useStore.withTypes<Store<RootState>>()
