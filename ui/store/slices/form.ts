// Form state by form name: values, touched fields, submission state and errors. The form library of the
// Bootstrap-3 era does not run under React 19, so this is our own small reducer with its own actions.
import { createReducer } from '../../utils/renderer-utils'
import { acceptKey, safeKey } from './safe-keys'
import { act } from '../action-map'

export const actionTypes = {
  FORM_INITIALIZE: 'FORM_INITIALIZE',
  FORM_CHANGE: 'FORM_CHANGE',
  FORM_BLUR: 'FORM_BLUR',
  FORM_START_SUBMIT: 'FORM_START_SUBMIT',
  FORM_STOP_SUBMIT: 'FORM_STOP_SUBMIT',
  FORM_RESET: 'FORM_RESET',
  FORM_DESTROY: 'FORM_DESTROY',
} as const
const T = actionTypes

export interface FormRecord {
  /**
   * What FORM_RESET goes back to; changes to fields leave it alone.
   */
  initial: Record<string, unknown>
  values: Record<string, unknown>
  touched: Record<string, boolean>
  submitting: boolean
  submitSucceeded: boolean
  submitErrors: Record<string, unknown> | null
}

/**
 * `values` is a copy of `initial`, so the two are separate objects from the start.
 */
const emptyForm = (initial: Record<string, unknown> = {}): FormRecord =>
  ({ initial, values: { ...initial }, touched: {}, submitting: false, submitSucceeded: false, submitErrors: null })

type FormState = Record<string, FormRecord>

/**
 * Applies `change` to one form's record and copies the map around it. A name that is not text or
 * not accepted gives back the same state. An unknown form starts from an empty record, so a change
 * or blur that comes before FORM_INITIALIZE creates the form.
 */
function update(state: FormState, form: unknown, change: (record: FormRecord) => FormRecord): FormState {
  if (typeof form !== 'string' || !acceptKey(form, 'form')) return state
  return { ...state, [form]: change(state[form] ?? emptyForm()) }
}

export const form = createReducer<FormState>({}, {
  // Ignores any earlier record, so initializing again drops typed values, touched marks and
  // errors.
  [T.FORM_INITIALIZE]: (state, { form: name, values } = {}) => update(state, name, () => emptyForm({ ...values })),
  [T.FORM_CHANGE]: (state, { form: name, field, value } = {}) => {
    const key = safeKey(field, 'form')
    return key === undefined ? state : update(state, name, (r) => ({ ...r, values: { ...r.values, [key]: value } }))
  },
  [T.FORM_BLUR]: (state, { form: name, field } = {}) => {
    const key = safeKey(field, 'form')
    return key === undefined ? state : update(state, name, (r) => ({ ...r, touched: { ...r.touched, [key]: true } }))
  },
  // `submitSucceeded` keeps the result of the previous submission until FORM_STOP_SUBMIT sets it.
  [T.FORM_START_SUBMIT]: (state, { form: name } = {}) => update(state, name, (r) => ({ ...r, submitting: true, submitErrors: null })),
  // Success means that no errors were passed. An empty object still counts as errors, so a
  // successful end has to leave them out or pass null.
  [T.FORM_STOP_SUBMIT]: (state, { form: name, errors } = {}) =>
    update(state, name, (r) => ({ ...r, submitting: false, submitSucceeded: !errors, submitErrors: errors ?? null })),
  // Starts over from the record's own `initial`, which also clears the touched marks and the
  // submission state.
  [T.FORM_RESET]: (state, { form: name } = {}) => update(state, name, (r) => emptyForm(r.initial)),
  // Removes the form's key altogether instead of emptying its record. For an unknown name the same
  // state object comes back, so nothing appears changed.
  [T.FORM_DESTROY]: (state, { form: name } = {}) => {
    if (typeof name !== 'string' || !(name in state)) return state
    const { [name]: _gone, ...rest } = state
    return rest
  },
})

export const formActions = {
  initialize: (formName: string, values: Record<string, unknown> = {}) => act(T.FORM_INITIALIZE, { form: formName, values }),
  change: (formName: string, field: string, value: unknown) => act(T.FORM_CHANGE, { form: formName, field, value }),
  blur: (formName: string, field: string) => act(T.FORM_BLUR, { form: formName, field }),
  startSubmit: (formName: string) => act(T.FORM_START_SUBMIT, { form: formName }),
  stopSubmit: (formName: string, errors?: Record<string, unknown>) => act(T.FORM_STOP_SUBMIT, { form: formName, errors }),
  reset: (formName: string) => act(T.FORM_RESET, { form: formName }),
  destroy: (formName: string) => act(T.FORM_DESTROY, { form: formName }),
}
