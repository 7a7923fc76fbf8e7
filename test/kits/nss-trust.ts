// Chromium trusts a test authority through the NSS store under its HOME (certutil, Debian libnss3-tools).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'

export const hasCertutil = ['/usr/bin/certutil', '/bin/certutil'].some((p) => existsSync(p))

/** Makes the NSS store of this home trust the authority in the file. */
export function trustInHome(home: string, caFile: string, name = 'fake-cloud'): void {
  const db = path.join(home, '.pki', 'nssdb')
  mkdirSync(db, { recursive: true })
  execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'])
  execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', name, '-i', caFile])
}
