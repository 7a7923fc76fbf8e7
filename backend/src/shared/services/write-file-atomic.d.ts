// The part of the package's interface the record files use (it ships no types of its own).
declare module 'write-file-atomic' {
  interface Options {
    readonly encoding?: BufferEncoding
    readonly mode?: number
    readonly fsync?: boolean
  }
  function writeFileAtomic(filename: string, data: string | Uint8Array, options?: Options): Promise<void>
  export default writeFileAtomic
}
