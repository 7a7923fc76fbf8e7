import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { Configurator } from './configurator'

function make(override?: string, extra: Partial<ConstructorParameters<typeof Configurator>[0]> = {}) {
  const qvnFolder = mkdtempSync(path.join(tmpdir(), 'qv-importer-config-'))
  if (override !== undefined) writeFileSync(path.join(qvnFolder, 'config.json'), override)
  return new Configurator({ qvnFolder, isWin: false, isMac: false, execFolder: '/opt/app', credentials: { dropbox: { key: 'k'.repeat(15), secret: 's'.repeat(15) } }, ...extra })
}

describe('configurator', () => {
  it('lists exactly dropbox, google-drive and one-drive without an override, and hands the portal no secret', () => {
    const c = make()
    expect(c.getSources().map((s) => s.id)).toEqual(['dropbox', 'google-drive', 'one-drive'])
    const shown = JSON.stringify(c.getPublicSources())
    expect(c.getPublicSources()).toEqual([
      { id: 'dropbox', name: 'Dropbox' },
      { id: 'google-drive', name: 'Google Drive' },
      { id: 'one-drive', name: 'OneDrive' },
    ])
    expect(shown).not.toMatch(/kkkk|ssss|secret|key|token/)
  })

  it.each([
    ['a list with one enabled record replaces the table', '[{"id":"x","name":"X","enabled":true}]', ['x'], { x: true, dropbox: false }],
    ['not JSON is ignored', '{not json', ['dropbox', 'google-drive', 'one-drive'], { dropbox: true }],
    ['a single object leaves no source reachable', '{"id":"dropbox","enabled":true}', [], { dropbox: false }],
  ])('override: %s', (_name, text, listed, known) => {
    const c = make(text)
    expect(c.getSources().map((s) => s.id)).toEqual(listed)
    for (const [id, present] of Object.entries(known)) expect(Boolean(c.getConfigurationById(id))).toBe(present)
  })

  it('returns the same record object each time and lets a later record with the same id win', () => {
    const c = make('[{"id":"a","name":"1","enabled":true},{"id":"a","name":"2","enabled":true}]')
    expect(c.getConfigurationById('a')).toBe(c.getConfigurationById('a'))
    expect(c.getConfigurationById('a')?.name).toBe('2')
  })

  it.each([
    ['Windows: beside the executable', { isWin: true, execFolder: 'C:\\Program Files\\QV' }, 'C:\\Program Files\\QV\\rclone.exe'],
    ['macOS: one folder above', { isMac: true, execFolder: '/Applications/QV.app/Contents/MacOS' }, '/Applications/QV.app/Contents/rclone'],
    ['Linux: from PATH', { searchPath: '/usr/bin' }, '/usr/bin/rclone'],
  ])('rclone path on %s', (_name, extra, expected) => {
    expect(make(undefined, extra).getRClonePath()).toBe(expected)
  })
})
