import { mkdtemp, rename, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DownloadCancelledError, downloadFile, type CancellablePromise, type DownloadOptions, type DownloadResponse, type DownloadResult } from './file-downloader'
import { CodedError } from '../system/errors'

export interface PackageDownloadOptions extends Omit<DownloadOptions, 'httpsOnly' | 'exclusive'> {
  /** The package's file name, or a function that picks it from the answer (its content type, say). */
  readonly fileName: string | ((response: DownloadResponse) => string)
  /** Where the private folder is made (default the OS temporary folder). */
  readonly tempRoot?: string
}

export interface PackageDownload extends DownloadResult {
  readonly filePath: string
  /** The fresh private folder that holds only this package. */
  readonly folder: string
}

/**
 * Downloads an installer package over HTTPS only (redirects included) into a fresh folder that only this
 * user can read, under a new file: no file that was already on disk can take the package's place. A failed
 * or cancelled download removes its folder, so a partial package is never left to be installed.
 */
export function downloadPackage(url: string, options: PackageDownloadOptions): CancellablePromise<PackageDownload> {
  let inner: CancellablePromise<DownloadResult> | undefined
  let cancelled = false
  const work = (async (): Promise<PackageDownload> => {
    if (!/^https:\/\//i.test(url)) {
      throw new CodedError('EINSECUREURL', `Packages are downloaded only over HTTPS: ${safeOrigin(url)}`)
    }
    const folder = await mkdtemp(path.join(options.tempRoot ?? tmpdir(), 'qv-package-'))
    let filePath = ''
    try {
      const { fileName, tempRoot: _root, onResponse, ...rest } = options
      if (cancelled) throw new DownloadCancelledError()
      const destination = path.join(folder, '.download')
      inner = downloadFile(url, {
        ...rest,
        httpsOnly: true,
        exclusive: true,
        onResponse: (response) => {
          const name = typeof fileName === 'function' ? fileName(response) : fileName
          filePath = path.join(folder, checkedFileName(name))
          onResponse?.(response)
        },
      }, destination)
      const result = await inner
      await rename(destination, filePath)
      return { ...result, filePath, folder }
    } catch (err) {
      // The download's error is the one to report; a leftover folder only takes space.
      await rm(folder, { recursive: true, force: true }).catch(() => undefined)
      throw err
    }
  })()
  return Object.assign(work, {
    cancel(): void {
      cancelled = true
      inner?.cancel()
    },
  })
}

/** A bare file name: no folders, nothing that climbs out of the package folder. */
export function checkedFileName(name: string): string {
  if (!name || name === '.' || name === '..' || name.startsWith('.download') || /[/\\\0]/.test(name)) {
    throw new CodedError('EINVAL', `Not a usable package file name: ${JSON.stringify(name)}`)
  }
  return name
}

function safeOrigin(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}${u.pathname}`
  } catch {
    return 'an invalid address'
  }
}
