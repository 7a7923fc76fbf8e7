// Registry entries of the account forms: the sign-in at once (its dialog listens from the start), the
// others from the chunk of later screens.
import { componentsManager } from '../../store/components-manager'
import { screensChunk } from '../on-demand'
import { SignIn } from './SignIn'
import { SignInForm } from './SignInForm'

export function registerForms(): void {
  componentsManager.add({
    'forms/SignIn': SignIn,
    'forms/SignUpForm': screensChunk('SignUpForm'),
    'forms/SignInAndCreateDeviceForm': screensChunk('SignInAndCreateDeviceForm'),
    'forms/SignInForm': SignInForm,
  })
}
