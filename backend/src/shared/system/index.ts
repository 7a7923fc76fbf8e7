export { run, runChecked, spawnDetached, which, whichNow, type RunOptions, type RunResult, type DetachedOptions } from './commands'
export { osIdentity, type OsName } from './os-identity'
export { CodedError, errorCode, NotSupportedError, CommandError } from './errors'
export { portOwner, isInsideFolder, type PortOwner } from './port-owner'
