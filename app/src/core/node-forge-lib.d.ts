// Types of the node-forge modules that forge.ts loads one by one: each fills the same object.
declare module 'node-forge/lib/forge' {
  import type forge from 'node-forge'
  const value: typeof forge
  export default value
}
declare module 'node-forge/lib/util'
declare module 'node-forge/lib/cipher'
declare module 'node-forge/lib/cipherModes'
declare module 'node-forge/lib/des'
declare module 'node-forge/lib/md'
declare module 'node-forge/lib/md5'
