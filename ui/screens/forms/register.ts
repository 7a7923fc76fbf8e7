// Registry entries of the account forms.
import { componentsManager } from '../../store/components-manager'
import { SignIn } from './SignIn'
import { SignInAndCreateDeviceForm } from './SignInAndCreateDeviceForm'
import { SignInForm } from './SignInForm'
import { SignUpForm } from './SignUpForm'

export function registerForms(): void {
  componentsManager.add({
    'forms/SignIn': SignIn,
    'forms/SignUpForm': SignUpForm,
    'forms/SignInAndCreateDeviceForm': SignInAndCreateDeviceForm,
    'forms/SignInForm': SignInForm,
  })
}
