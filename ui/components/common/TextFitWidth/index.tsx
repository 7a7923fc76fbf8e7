// A text whose font shrinks, a pixel at a time, until it fits its box's width.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react'

const SMALLEST = 8

export default function TextFitWidth({ text, fontSize = 16, className }: { text?: string; fontSize?: number; className?: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState(fontSize)
  useLayoutEffect(() => setSize(fontSize), [text, fontSize])
  useLayoutEffect(() => {
    const element = ref.current
    if (element && element.scrollWidth > element.clientWidth && size > SMALLEST) setSize(size - 1)
  }, [size, text])
  return <div ref={ref} className={className} style={{ fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden' }}>{text}</div>
}
