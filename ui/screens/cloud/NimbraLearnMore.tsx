// The cloud introduction: three fading backgrounds, the slide carousel, and the buttons that push the
// sign-up or sign-in view; signed in, it is the free-space view instead.
import { useState, type ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { bus } from '../../ipc/bus'
import { Button } from '../../kit'
import { isLoggedInSelector } from '../../store/selectors'
import { coreActions } from '../../store/slices/core'
import { Msg } from '../common/Msg'
import { SLIDE_BACKGROUNDS, SLIDES } from '../common/pictures'
import { SignIn } from '../forms/SignIn'
import { SignUpForm } from '../forms/SignUpForm'
import { Carousel } from './Carousel'
import { NimbraAlreadySigned } from './NimbraAlreadySigned'

/**
 * Indexed by the active slide, so the order and length must match `SLIDES`.
 */
export const SLIDE_TITLES = ['nimbra.firstSlideDescription', 'nimbra.secondSlideDescription', 'nimbra.thirdSlideDescription']

export function NimbraLearnMore(): ReactNode {
  const loggedIn = useAppSelector(isLoggedInSelector)
  // The carousel owns the position and reports it through `onSelect`; this copy picks the title
  // and the background that is opaque.
  const [activeSlideIndex, setActive] = useState(0)
  const dispatch = useAppDispatch()
  // Placed after the hooks so their order holds when the user signs in. The strict comparison
  // keeps the introduction on screen for any status other than true.
  if (loggedIn === true) return <NimbraAlreadySigned />
  // The status changes before the sign-in view is popped, so this component, back on top, can
  // already render for the new status.
  const onSignInComplete = () => {
    dispatch(coreActions.changeUserStatus(true))
    bus.emit('popNimbraDialog')
  }
  // All backgrounds stay mounted and only their opacity changes, which is what lets the transition
  // cross-fade them. The content sits at zIndex 1, above their 0, so they cannot cover the
  // buttons. Those buttons emit 'pushNimbraDialog', the event `NimbraDialog` gives its view stack,
  // with a header id and the form to show.
  return (
    <div className="nimbra-learn-more position-relative text-center">
      {SLIDE_BACKGROUNDS.map((background, i) => (
        <div key={i} className="nimbra-slide-bg" aria-hidden
          style={{ position: 'absolute', inset: 0, zIndex: 0, background, transition: 'opacity 1s', opacity: i === activeSlideIndex ? 1 : 0 }} />
      ))}
      <div style={{ position: 'relative', zIndex: 1 }}>
        <Carousel onSelect={setActive} items={SLIDES.map((src, i) => (
          <img key={i} src={src} alt="" style={{ height: 182, maxWidth: '100%', objectFit: 'contain', display: 'block', margin: '0 auto' }} />
        ))} />
        <p className="fw-bold mt-3 mb-1 slide-title"><Msg id={SLIDE_TITLES[activeSlideIndex]} /></p>
        <p><Msg id="nimbra.dialogDescription" /></p>
        <div className="d-flex flex-column align-items-center gap-2 px-4">
          <Button large bsStyle="primary" type="button" onClick={() => bus.emit('pushNimbraDialog', { header: 'auth.signUp', body: <SignUpForm /> })}>
            <Msg id="auth.signUp" />
          </Button>
          <Button large light type="button" onClick={() => bus.emit('pushNimbraDialog', { header: 'auth.signIn', body: <SignIn onSignInComplete={onSignInComplete} /> })}>
            <Msg id="auth.signIn" />
          </Button>
        </div>
      </div>
    </div>
  )
}
