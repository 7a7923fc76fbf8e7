// The page's store hooks, typed once against its state and its dispatch.
import { useDispatch, useSelector } from 'react-redux'
import type { RootState } from './root-reducers'
import type { QvDispatch } from './store-types'

export const useAppSelector = useSelector.withTypes<RootState>()
export const useAppDispatch = useDispatch.withTypes<QvDispatch>()
