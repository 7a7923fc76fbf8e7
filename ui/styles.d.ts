// Style modules give their scoped class names; plain sheets add themselves to the page.
declare module '*.module.scss' {
  const classes: Readonly<Record<string, string>>
  export default classes
}
declare module '*.scss'
