// Draws the installed app's icons from the app's own icon (src/theme/app-icon.svg) into
// public/icons/: the plain icon at 192 and 512 px, a maskable one whose picture stays inside
// the safe circle that launchers crop to, and the opaque 180 px icon of iOS home screens.
// Run again after changing the icon: node app/build-tools/make-icons.mjs
import { readFile, mkdir } from 'node:fs/promises'
import sharp from 'sharp'

const here = new URL('.', import.meta.url)
const source = await readFile(new URL('../src/theme/app-icon.svg', here), 'utf8')
const out = new URL('../public/icons/', here)
await mkdir(out, { recursive: true })

/**
 * The icon redrawn edge to edge (no rounded corners, which launchers apply themselves), its
 * picture shrunk about the centre by `scale`.
 */
function fullBleed(scale) {
  const inner = source
    .replace(/^[\s\S]*?<\/defs>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect width="96" height="96" rx="22" fill="url\(#bg\)"\/>/, '')
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)?.[0] ?? ''
  const shift = 48 * (1 - scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}
  <rect width="96" height="96" fill="url(#bg)"/>
  <g transform="translate(${shift} ${shift}) scale(${scale})">${inner}</g></svg>`
}

const icons = [
  { name: 'icon-192.png', size: 192, svg: source },
  { name: 'icon-512.png', size: 512, svg: source },
  // The safe zone of a maskable icon is the centred circle of 80% of its width.
  { name: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { name: 'apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9) },
]

for (const { name, size, svg } of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 96 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(new URL(name, out).pathname)
  console.log(`${name} ${size}x${size}`)
}
