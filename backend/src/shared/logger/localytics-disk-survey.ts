import { statfs } from 'node:fs/promises'
import type { Logger } from '../log/logger-types'
import { run, type RunResult } from '../system/commands'
import { errorText } from '../utils/error-text'

export interface DiskIdentity {
  readonly name: string
  /** The serial number, "_" and the vendor. */
  readonly id: string
}

export interface DiskSurveyDeps {
  readonly isWin: boolean
  readonly log: Logger
  readonly run?: (program: string, args: ReadonlyArray<string>) => Promise<RunResult>
  readonly statfs?: (path: string) => Promise<{ bsize: number; blocks: number; bavail: number }>
}

const ROW = /^(.*?)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+%|-)\s+(\/.*)$/

/** Mount points of `df -kP` output: whatever stands after the capacity column, blanks included. */
export function parseDfMountPoints(output: string, log?: Logger): string[] {
  const points: string[] = []
  for (const line of output.split(/\r?\n/).slice(1)) {
    if (!line.trim()) continue
    const match = ROW.exec(line)
    if (!match) {
      log?.debug(`Skipping an unreadable df line: ${line}`)
      continue
    }
    points.push(match[6]!)
  }
  return points
}

/** Drive names of `wmic logicaldisk get name`. */
export function parseWmicDriveNames(output: string): string[] {
  return output
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => /^[A-Za-z]:$/.test(line))
    .map((name) => `${name}\\`)
}

type BlockDevice = { type?: unknown; mountpoint?: unknown; mountpoints?: unknown; children?: unknown } & Record<string, unknown>

function holdsRoot(device: BlockDevice): boolean {
  const points = Array.isArray(device.mountpoints) ? device.mountpoints : [device.mountpoint]
  if (points.includes('/')) return true
  return Array.isArray(device.children) && (device.children as BlockDevice[]).some((child) => child && typeof child === 'object' && holdsRoot(child))
}

/**
 * The disk of an `lsblk -J` layout that holds the root file system, through its partitions, crypt or LVM
 * volumes: the first disk listed may be a RAM swap device (zram0) or a stick.
 */
export function rootDisk(layout: unknown): BlockDevice | undefined {
  const devices = (layout as { blockdevices?: unknown } | null)?.blockdevices
  if (!Array.isArray(devices)) return undefined
  return (devices as BlockDevice[]).find((d) => d && typeof d === 'object' && d.type === 'disk' && holdsRoot(d))
}

/** The machine's internal disk (the one of the root file system) and its mounted file systems with their sizes. */
export function createDiskSurvey(deps: DiskSurveyDeps) {
  const runCommand = deps.run ?? ((program, args) => run(program, args, { timeoutMs: 30_000 }))
  const statOf = deps.statfs ?? ((p: string) => statfs(p))
  return {
    async firstDisk(): Promise<DiskIdentity | undefined> {
      try {
        if (deps.isWin) {
          const result = await runCommand('wmic', ['diskdrive', 'get', 'Model,SerialNumber,Manufacturer', '/format:list'])
          const field = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(result.stdout)?.[1]?.trim() ?? ''
          const name = field('Model')
          return name ? { name, id: `${field('SerialNumber')}_${field('Manufacturer')}` } : undefined
        }
        const result = await runCommand('lsblk', ['-J', '-o', 'NAME,MODEL,SERIAL,VENDOR,TYPE,MOUNTPOINT'])
        const disk = rootDisk(JSON.parse(result.stdout))
        if (!disk) {
          deps.log.debug('No disk of the layout holds the root file system')
          return undefined
        }
        const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
        return { name: text(disk.model) || text(disk.name), id: `${text(disk.serial)}_${text(disk.vendor)}` }
      } catch (err) {
        deps.log.debug(`No disk layout: ${errorText(err)}`)
        return undefined
      }
    },

    async mountPoints(): Promise<string[]> {
      try {
        if (deps.isWin) return parseWmicDriveNames((await runCommand('wmic', ['logicaldisk', 'get', 'name'])).stdout)
        const result = await runCommand('df', ['-kP'])
        if (result.code !== 0) throw new Error(`df ended with ${result.code}: ${result.stderr.trim()}`)
        return parseDfMountPoints(result.stdout, deps.log)
      } catch (err) {
        deps.log.debug(`Mounted file systems cannot be listed: ${errorText(err)}`)
        return []
      }
    },

    async sizeOf(mountPoint: string): Promise<{ size: number; free: number }> {
      const s = await statOf(mountPoint)
      return { size: Number(s.bsize) * Number(s.blocks), free: Number(s.bsize) * Number(s.bavail) }
    },
  }
}
export type DiskSurvey = ReturnType<typeof createDiskSurvey>
