// The logos are bundled as data addresses.
declare module '*.png' {
  const url: string
  export default url
}
