import type { Logger } from '../shared/log/logger-types'
import { utils, type FolderRecord } from '../shared/utils/utils'
import type { VsxAnswer, VsxResult } from './vsx-transport'
import { isText } from './text'

const PREFIX = 'VSX_SERVICE: '
export const SHARED_FOLDER_LIMIT = 20

/** The shared folders of an answer, "Family" first, at most 20; undefined when the answer holds no list. */
export function folderList(result: VsxResult, path: string, log: Logger): Array<Record<string, unknown>> | undefined {
  if (!isText(result)) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(result)
  } catch {
    log.error(`${PREFIX}the folder list of ${path} is not JSON`)
    return undefined
  }
  // A 404 answers with a message record: no folders.
  if (!Array.isArray(parsed)) {
    if (parsed && typeof parsed === 'object' && 'message' in parsed) return []
    log.error(`${PREFIX}the folder list of ${path} is not a list`)
    return undefined
  }
  const entries = parsed.filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object' && !Array.isArray(f))
  // The sorter compares these fields with === and reads the date leniently, so an entry whose field has another type sorts as one without it.
  return utils.categoriseFolder(entries as FolderRecord[]).slice(0, SHARED_FOLDER_LIMIT)
}

/** The text shown for a refused sign-in hand-over. */
export function signInErrorText(answer: VsxAnswer, isMac: boolean): string {
  if (isMac && answer.statusCode === 412) return 'autherror.kernel_extension_unauthorized'
  try {
    const message = (JSON.parse(answer.text) as { message?: unknown })?.message
    if (isText(message) && message) return message
  } catch {
    // no JSON body: the status decides
  }
  if (answer.statusCode === 401) return 'autherror.unauthorized'
  // Every other refusal is a failure too, with the general text.
  return 'autherror.not_available'
}
