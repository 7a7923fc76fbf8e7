// The dialog "Onboarding": the coach marks come in the chunk of later screens, fetched when the dialog first shows.
import type { DialogFrame } from '../../components/common/CustomDialog'
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { onboardingSelector, pinnedSelector, settingsSelector } from '../../store/selectors'
import { makeDialogSelector } from '../../store/selectors/dialog'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { screensChunk } from '../on-demand'
import type { OnboardingProps } from './Onboarding'

/**
 * Connects the coach marks to the store: their position and step come from the onboarding slice,
 * and each callback they are given becomes dispatched actions. The view is mounted only while the
 * dialog is shown, so its timers stop with it, but the step lives in the store and outlasts a
 * closing that skips the reset.
 */
export const updateOnboarding = (part: Partial<{ offsetTop: number; offsetRight: number; step: number }>) => ({ type: 'UPDATE_ONBOARDING_STATE', payload: part })
export const resetOnboarding = () => ({ type: 'RESET_ONBOARDING' })

/**
 * Made once at module level: a component created during a render would be a new type each time,
 * and React would remount the view and restart its timers.
 */
const Onboarding = screensChunk<OnboardingProps>('Onboarding')
const onboardingDialog = makeDialogSelector('Onboarding')

export function OnboardingDialog({ Wrapper }: { Wrapper?: DialogFrame }): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(onboardingDialog)
  const slice: { offsetTop: number; offsetRight: number; step: number } = useAppSelector(onboardingSelector)
  const isPinned = useAppSelector(pinnedSelector) as boolean
  const isRtl = (useAppSelector(settingsSelector) as Record<string, unknown> | undefined)?.isRtl === true
  const dispatch = useAppDispatch()
  const view = showDialog ? (
    <Onboarding {...slice} isPinned={isPinned} isRtl={isRtl}
      updateOnboarding={(part) => dispatch(updateOnboarding(part))}
      resetOnboarding={() => dispatch(resetOnboarding())}
      handleClose={() => {
        // The view calls `resetOnboarding` before this, so the slice is already back at its start
        // values when the dialog hides.
        dispatch(coreActions.sendSettings({ isOnboardingSeen: true }))
        dispatch(dialogActions.hideDialog('Onboarding'))
      }} />
  ) : null
  // A given frame stays mounted while the dialog is hidden and learns of it through `shown`.
  if (Wrapper) return <Wrapper shown={Boolean(showDialog)} header="empty" className="onboarding-dialog">{view}</Wrapper>
  return showDialog ? <div className="onboarding-dialog" style={{ position: 'fixed', inset: 0, zIndex: 1060 }}>{view}</div> : null
}
