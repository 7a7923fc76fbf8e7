import { EventEmitter } from 'node:events'
import type { Rectangle, WindowOptions } from '../types'

/** Where a window stands when made: what its options say, else at the corner in the default size. */
export function initialBounds(options: WindowOptions): Rectangle {
  return { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 }
}

/**
 * What every kind of window keeps of its place and size: its bounds, which each kind applies in its own way;
 * size and position are the bounds read and set by halves.
 */
export abstract class BoundedWindow<Events extends Record<keyof Events, unknown[]>> extends EventEmitter<Events> {
  protected bounds: Rectangle

  constructor(options: WindowOptions) {
    super()
    this.bounds = initialBounds(options)
  }

  abstract setBounds(bounds: Partial<Rectangle>): void

  getBounds(): Rectangle {
    return { ...this.bounds }
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y]
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height]
  }
}
