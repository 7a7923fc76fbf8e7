import { chmodSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { WIN_HASH_LIST, hashListOf } from '../../backend/src/installer/updaters/update-signatures'

// PowerShell's Authenticode reader and codesign, stood in by programs that read the signer from the file
// itself: "signer=<name>" anywhere in a file signs it (a bundle: every file that names one, one name for all);
// "issuer=<name>" names the certificate's issuer, "Trusted CA" without one.
const PROGRAM = `
const fs = require('fs'), path = require('path')
const name = path.basename(process.argv[1])
const dir = path.dirname(process.argv[1])
const argv = process.argv.slice(2)
fs.appendFileSync(path.join(dir, name + '.calls'), JSON.stringify({ argv, cwd: process.cwd(), stdin: '', file: process.env.QV_SIGNED_FILE }) + '\\n')
const ofFile = (f) => { try { const m = /signer=([A-Za-z0-9]+)/.exec(fs.readFileSync(f, 'latin1')); return m ? m[1] : null } catch { return null } }
const ofTree = (p) => {
  let st
  try { st = fs.statSync(p) } catch { return null }
  if (!st.isDirectory()) return ofFile(p)
  const found = new Set()
  const walk = (d) => { for (const e of fs.readdirSync(d, { withFileTypes: true })) { const f = path.join(d, e.name); if (e.isDirectory()) walk(f); else { const s = ofFile(f); if (s) found.add(s) } } }
  walk(p)
  return found.size === 1 ? [...found][0] : null
}
if (name === 'powershell') {
  const s = ofFile(process.env.QV_SIGNED_FILE)
  let issuer = 'Trusted CA'
  try { const m = /issuer=([A-Za-z0-9]+)/.exec(fs.readFileSync(process.env.QV_SIGNED_FILE, 'latin1')); if (m) issuer = m[1] } catch {}
  if (s) process.stdout.write('SUBJECT=CN=' + s + ', O=' + s + '\\r\\nISSUER=CN=' + issuer + '\\r\\n')
  process.exit(0)
}
const target = argv[argv.length - 1]
const s = ofTree(target)
if (argv[0] === '-dv') {
  if (!s) { process.stderr.write(target + ': code object is not signed at all\\n'); process.exit(1) }
  process.stderr.write('Executable=' + target + '\\nTeamIdentifier=' + s + '\\n')
  process.exit(0)
}
const req = argv.find((a) => a.startsWith('-R='))
const team = req && /subject\\.OU\\] = "([^"]+)"/.exec(req)
if (!s || (team && team[1] !== s)) { process.stderr.write(target + ': invalid signature\\n'); process.exit(1) }
process.exit(0)
`

/** Puts the two signature programs into a stand-in folder (already on the PATH of the test's environment). */
export function addSigningStandIns(dir: string): void {
  for (const name of ['powershell', 'codesign']) {
    const file = path.join(dir, name)
    writeFileSync(file, `#!${process.execPath}\n${PROGRAM}`)
    chmodSync(file, 0o755)
  }
}

/** A Windows program file's content signed by `signer`. */
export const signedPe = (signer: string, text = '') => `MZ signer=${signer} ${text}`

/**
 * Signs the update's hash list of `folder` as its maker would: the list names every file the update copies
 * and the `placed` ones (place in the program folder → the file), and the signature block follows.
 */
export function writeHashList(folder: string, signer: string, placed: Record<string, string> = {}): void {
  writeFileSync(path.join(folder, WIN_HASH_LIST), `${hashListOf(folder, placed)}# SIG # signer=${signer}\r\n`)
}
