// The few parts of node-forge that the credential cipher needs (Triple DES, MD5 and the byte
// helpers), loaded one by one so that the rest of the library stays out of the bundle.
import forgeBase from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/cipher'
import 'node-forge/lib/cipherModes'
import 'node-forge/lib/des'
import 'node-forge/lib/md'
import 'node-forge/lib/md5'

export const forge = forgeBase
