/**
 * Draws the demo pictures: a flat illustration per motif, built as SVG in a
 * 400×300 design space that covers the requested size, with an optional
 * Arabic caption on a band at the bottom, encoded as JPEG by sharp.
 */
import sharp from 'sharp'
import type { DemoPicture } from './demo-types'

/**
 * The list goes unescaped into a double-quoted attribute in captionSvg, so a family name added
 * here must not bring double quotes with it.
 */
const FONT_FAMILY = 'Noto Sans Arabic, Noto Naskh Arabic, DejaVu Sans, sans-serif'
/**
 * Largest width or height in pixels, itself allowed. Only drawDemoPicture checks it;
 * demoPictureSvg takes the size as given.
 */
const MAX_SIDE = 4096

/**
 * Red, green and blue on a 0 to 255 scale. Mixing yields fractions, which stay unrounded until
 * toHex writes the colour.
 */
type Rgb = readonly [number, number, number]

/**
 * Accepts # with three or six hex digits, in either case and with surrounding blanks. Anything
 * else, such as a colour name or rgb(), gives null, which palette takes as the sign to stop
 * mixing.
 */
function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m?.[1]) return null
  // The short form doubles each digit, so #fa0 becomes ffaa00 and the slicing below can rely on
  // six digits.
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  // Each pair of digits is one channel: ffaa00 gives 255, 170, 0. The cast is needed because map
  // returns a plain number array, while the three start offsets fix the length at three.
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb
}

/**
 * Clamps and rounds each channel, then pads it to two digits. Without the padding a channel of 7
 * would give one digit and the result would no longer be a six-digit colour.
 */
function toHex(rgb: Rgb): string {
  return (
    '#' +
    rgb
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/** Escapes text for use in SVG content and attribute values. */
function xml(text: string): string {
  // Numeric references need no named entities: & becomes &#38;. One pass handles all five
  // characters, so the ampersands it inserts are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The colours a scene is painted with: the two given ones and tints and shades of them. */
interface Palette {
  /**
   * Also the lower end of the sky gradient, whose upper end is the lighter sky tint.
   */
  bg: string
  fg: string
  /** background towards white */
  sky: string
  pale: string
  /** foreground towards white / black */
  fgLight: string
  fgPale: string
  fgDark: string
  /** halfway between background and foreground */
  mid: string
  /**
   * A quarter of the way from background to foreground, so the ground stays closer to the sky
   * colour than mid does.
   */
  ground: string
}

/**
 * Both colours must parse for any tint to be mixed. The results are written straight into SVG
 * attributes, so they have to be either toHex output or escaped text.
 */
function palette(colors: readonly [string, string]): Palette {
  const bg = parseHex(colors[0])
  const fg = parseHex(colors[1])
  if (!bg || !fg) {
    // Colours other than hex cannot be mixed here: paint with the two colours alone.
    const [b, f] = colors.map(xml) as [string, string]
    // Every tint falls back to the colour it leans on, so shapes that differ only by tint merge:
    // fgDark windows on an fg wall, for example, do not show.
    return { bg: b, fg: f, sky: b, pale: b, fgLight: f, fgPale: f, fgDark: f, mid: f, ground: b }
  }
  // Moves each channel from a towards c by the fraction t: 0 gives a, 1 gives c. A channel of 100
  // mixed with white at 0.8 becomes 100 + 155 × 0.8 = 224.
  const mix = (a: Rgb, c: Rgb, t: number): string =>
    toHex([a[0] + (c[0] - a[0]) * t, a[1] + (c[1] - a[1]) * t, a[2] + (c[2] - a[2]) * t])
  return {
    bg: toHex(bg),
    fg: toHex(fg),
    sky: mix(bg, WHITE, 0.45),
    pale: mix(bg, WHITE, 0.8),
    fgLight: mix(fg, WHITE, 0.3),
    fgPale: mix(fg, WHITE, 0.6),
    fgDark: mix(fg, BLACK, 0.3),
    mid: mix(bg, fg, 0.5),
    ground: mix(bg, fg, 0.25),
  }
}

/** A crescent opening to the right, centred near (cx, cy). */
function crescent(cx: number, cy: number, r: number, fill: string): string {
  // The shape is a circle of radius r with a smaller circle, moved right by d, cut out of it. Both
  // d and r2 scale with r, so the proportions hold at any positive size; a radius of 0 would
  // divide by zero.
  const d = r * 0.45
  const r2 = r * 0.82
  // Horizontal distance from the outer centre to the points where the two circles cross. For r =
  // 10, d is 4.5 and r2 is 8.2, so x is 53.01 / 9 = 5.89 and y is about 8.08.
  const x = (d * d + r * r - r2 * r2) / (2 * d)
  const y = Math.sqrt(r * r - x * x)
  const f = (n: number) => n.toFixed(2)
  // Runs from the upper crossing point round the left of the outer circle to the lower one, then
  // back along the left of the inner circle. Both arcs are the larger ones, and their sweep flags
  // must stay opposite or the outline no longer encloses a crescent.
  return (
    `<path fill="${fill}" d="M${f(cx + x)} ${f(cy - y)} A${f(r)} ${f(r)} 0 1 0 ${f(cx + x)} ${f(cy + y)} ` +
    `A${f(r2)} ${f(r2)} 0 1 1 ${f(cx + x)} ${f(cy - y)} Z"/>`
  )
}

/** A grid of window panes inside a rectangle. */
function windows(
  x: number,
  y: number,
  cols: number,
  rows: number,
  w: number,
  h: number,
  gap: number,
  fill: string,
): string {
  // x and y are the top left corner of the first pane, and the same gap serves both directions.
  // The grid is not clipped to its wall, so callers choose counts that fit: four panes 13 wide
  // with gaps of 7 from x = 170 end at 243, inside a block ending at 250.
  let out = ''
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out += `<rect x="${x + c * (w + gap)}" y="${y + r * (h + gap)}" width="${w}" height="${h}" rx="1.5" fill="${fill}"/>`
    }
  }
  return out
}

/** A row of the stepped triangular crenellations of Najdi mud-brick walls. */
function crenellations(x1: number, x2: number, y: number, size: number, fill: string): string {
  let out = ''
  // Allows one and a half tooth widths per tooth and rounds down, with at least one tooth so that
  // the step never divides by zero. From 100 to 300 at size 11 that is 200 / 16.5, so 12 teeth
  // about 16.67 apart.
  const n = Math.max(1, Math.floor((x2 - x1) / (size * 1.5)))
  const step = (x2 - x1) / n
  for (let i = 0; i < n; i++) {
    // Each tooth sits in the middle of its slot, which leaves half a gap at both ends of the wall.
    const cx = x1 + step * (i + 0.5)
    out += `<path fill="${fill}" d="M${cx - size / 2} ${y} L${cx} ${y - size} L${cx + size / 2} ${y} Z"/>`
  }
  return out
}

/**
 * x and base give the foot of the trunk, and lean moves the crown sideways, to the right when
 * positive. Heights are subtracted because y grows downwards in SVG.
 */
function palm(x: number, base: number, height: number, lean: number, p: Palette): string {
  const topX = x + lean
  const topY = base - height
  // The same curve is stroked twice: a solid dark trunk, then short dashes in a lighter tone that
  // read as rings. Both paths must change together or the rings leave the trunk.
  const trunk =
    `<path d="M${x} ${base} Q${x + lean * 0.2} ${base - height / 2} ${topX} ${topY}" stroke="${p.fgDark}" ` +
    `stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M${x} ${base} Q${x + lean * 0.2} ${base - height / 2} ${topX} ${topY}" stroke="${p.mid}" ` +
    `stroke-width="9" fill="none" stroke-dasharray="2 7"/>`
  // Each frond is drawn from the origin pointing right, then rotated, then moved to the crown,
  // since SVG applies the last transform first. Negative angles turn it upwards.
  const leaves = [-160, -130, -100, -70, -40, -10, 20, 200]
    .map((angle, i) => {
      // Lengths cycle through 48, 54 and 60, while the fill alternates between two tones, so
      // neighbouring fronds stay distinct.
      const len = 48 + (i % 3) * 6
      const fill = i % 2 === 0 ? p.fg : p.fgLight
      return (
        `<path transform="translate(${topX} ${topY}) rotate(${angle})" fill="${fill}" ` +
        `d="M0 0 Q${len * 0.5} ${-len * 0.28} ${len} ${len * 0.18} Q${len * 0.45} ${len * 0.05} 0 0 Z"/>`
      )
    })
    .join('')
  const dates = [
    [-6, 8],
    [0, 11],
    [6, 8],
    [-3, 14],
    [3, 14],
  ]
    .map(([dx = 0, dy = 0]) => `<circle cx="${topX + dx}" cy="${topY + dy}" r="3.4" fill="${p.fgDark}"/>`)
    .join('')
  // Later shapes cover earlier ones: the fronds go last to hide the end of the trunk and part of
  // the dates.
  return trunk + dates + leaves
}

/**
 * All measures are fractions of size, and the crown reaches 1.6 times size above base. A tree of
 * size 52 standing at 225 therefore has its top at about 142. The trunk ends inside the main crown
 * circle, so no gap appears.
 */
function tree(x: number, base: number, size: number, p: Palette): string {
  return (
    `<rect x="${x - size * 0.08}" y="${base - size * 0.9}" width="${size * 0.16}" height="${size * 0.9}" fill="${p.fgDark}" rx="2"/>` +
    `<circle cx="${x}" cy="${base - size * 1.1}" r="${size * 0.5}" fill="${p.fg}"/>` +
    `<circle cx="${x - size * 0.35}" cy="${base - size * 0.85}" r="${size * 0.36}" fill="${p.fgLight}"/>` +
    `<circle cx="${x + size * 0.35}" cy="${base - size * 0.8}" r="${size * 0.38}" fill="${p.fg}"/>`
  )
}

/**
 * The translucent far ridge comes first and the solid near one covers its lower part. Both run
 * past the sides of the design space and down to 500, because a captioned picture can show what
 * lies below 300.
 */
function dunes(p: Palette, horizon: number): string {
  return (
    `<path fill="${p.mid}" opacity="0.55" d="M-200 ${horizon} Q20 ${horizon - 45} 160 ${horizon - 10} ` +
    `Q280 ${horizon - 55} 600 ${horizon - 5} L600 500 L-200 500 Z"/>` +
    `<path fill="${p.ground}" d="M-200 ${horizon + 20} Q80 ${horizon - 15} 230 ${horizon + 15} ` +
    `Q340 ${horizon - 5} 600 ${horizon + 25} L600 500 L-200 500 Z"/>`
  )
}

/**
 * Reaches down to y = 500 whatever its top, for the same reason as the dunes.
 */
function flatGround(p: Palette, y: number): string {
  return `<rect x="-200" y="${y}" width="800" height="${500 - y}" fill="${p.ground}"/>`
}

/**
 * Each painter returns bare shapes in design coordinates, without a wrapping element, and their
 * order in the string is the painting order. The Record type makes the compiler ask for a painter
 * when a motif is added.
 */
const scenes: Record<DemoPicture['motif'], (p: Palette) => string> = {
  // The ground starts at 238 while the walls end at 240, so they overlap and no sky shows between
  // them.
  mosque: (p) =>
    flatGround(p, 238) +
    // prayer hall
    `<rect x="110" y="165" width="175" height="75" fill="${p.fgLight}"/>` +
    `<rect x="105" y="160" width="185" height="8" fill="${p.fg}"/>` +
    [130, 165, 230, 265]
      .map((x) => `<path d="M${x} 225 V200 A8 8 0 0 1 ${x + 16} 200 V225 Z" fill="${p.fgDark}"/>`)
      .join('') +
    `<path d="M186 240 V205 A12 12 0 0 1 210 205 V240 Z" fill="${p.fgDark}"/>` +
    // dome with its finial
    `<path d="M148 162 C148 122 178 108 198 92 C218 108 248 122 248 162 Z" fill="${p.fg}"/>` +
    `<rect x="196.5" y="76" width="3" height="18" fill="${p.fg}"/>` +
    crescent(198, 70, 7, p.fg) +
    // minaret
    `<rect x="300" y="92" width="26" height="148" fill="${p.fgLight}"/>` +
    `<rect x="295" y="128" width="36" height="7" fill="${p.fg}"/>` +
    `<rect x="296" y="88" width="34" height="6" fill="${p.fg}"/>` +
    `<rect x="308" y="150" width="10" height="16" rx="5" fill="${p.fgDark}"/>` +
    `<rect x="308" y="105" width="10" height="14" rx="5" fill="${p.fgDark}"/>` +
    `<path d="M298 88 L313 56 L328 88 Z" fill="${p.fg}"/>` +
    crescent(313, 49, 5, p.fg) +
    palm(80, 240, 85, -8, p),

  // The three feet lie below the horizon of 230, which places the trees on the near dune. Later
  // palms are painted in front of earlier ones.
  palms: (p) =>
    dunes(p, 230) + palm(120, 262, 120, -14, p) + palm(210, 258, 150, 6, p) + palm(295, 265, 110, 16, p),

  // The door of the middle block is painted after its windows and covers those it meets, so the
  // pane grid needs no hole for it.
  building: (p) =>
    flatGround(p, 240) +
    `<rect x="70" y="120" width="80" height="120" fill="${p.fgLight}"/>` +
    windows(80, 132, 4, 6, 12, 10, 6, p.pale) +
    `<rect x="160" y="70" width="90" height="170" fill="${p.fg}"/>` +
    `<rect x="155" y="64" width="100" height="8" fill="${p.fgDark}"/>` +
    windows(170, 82, 4, 8, 13, 12, 7, p.fgPale) +
    `<rect x="192" y="212" width="26" height="28" fill="${p.fgDark}"/>` +
    `<rect x="260" y="140" width="75" height="100" fill="${p.mid}"/>` +
    windows(270, 152, 3, 4, 14, 12, 9, p.pale) +
    tree(352, 240, 26, p),

  market: (p) => {
    // x is the left edge of a stall 90 wide. The roof overhangs by 4 on each side, so stalls set
    // 100 apart keep a gap of 2 between roofs; closer spacing would make them overlap.
    const stall = (x: number, awning: string, stripe: string): string => {
      let out =
        `<rect x="${x + 4}" y="150" width="5" height="92" fill="${p.fgDark}"/>` +
        `<rect x="${x + 81}" y="150" width="5" height="92" fill="${p.fgDark}"/>`
      // Six strips of 15 make up the full 90. Each ends in a circle of the same colour centred on
      // its lower edge, so only the lower half hangs out as a scallop.
      for (let i = 0; i < 6; i++) {
        out += `<rect x="${x + i * 15}" y="140" width="15" height="24" fill="${i % 2 === 0 ? awning : stripe}"/>`
        out += `<circle cx="${x + i * 15 + 7.5}" cy="164" r="7.5" fill="${i % 2 === 0 ? awning : stripe}"/>`
      }
      out += `<path d="M${x - 4} 140 L${x + 45} 118 L${x + 94} 140 Z" fill="${awning}"/>`
      out += `<rect x="${x}" y="205" width="90" height="37" fill="${p.fgLight}"/>`
      out += `<rect x="${x - 3}" y="200" width="96" height="7" fill="${p.fgDark}"/>`
      // These circles reach down to 201 and the counter top begins at 200, so they must be painted
      // after it to appear to rest on it.
      for (let i = 0; i < 5; i++) {
        const fill = i % 2 === 0 ? p.fg : p.fgDark
        out += `<circle cx="${x + 12 + i * 16.5}" cy="194" r="7" fill="${fill}"/>`
      }
      // The upper pair sits almost exactly between neighbours of the row below: x + 20 lies
      // between 12 and 28.5.
      out += `<circle cx="${x + 20}" cy="183" r="6" fill="${p.mid}"/><circle cx="${x + 70}" cy="183" r="6" fill="${p.mid}"/>`
      return out
    }
    // The ground goes first and the strip at 240 last, where it covers the feet of posts and
    // counters, which run down to 242.
    return (
      flatGround(p, 240) +
      stall(55, p.fg, p.pale) +
      stall(155, p.fgDark, p.fgPale) +
      stall(255, p.fg, p.pale) +
      `<rect x="-200" y="240" width="800" height="6" fill="${p.mid}"/>`
    )
  },

  // The darker ellipse sits 6 lower than the pale one and shows as the plate's edge. The tilted
  // pieces name their own centre in rotate; without it they would swing around the origin and
  // leave the plate.
  food: (p) =>
    `<rect x="-200" y="205" width="800" height="200" fill="${p.fgPale}"/>` +
    `<rect x="-200" y="205" width="800" height="5" fill="${p.fgLight}"/>` +
    // the big plate of rice and meat
    `<ellipse cx="200" cy="232" rx="140" ry="32" fill="${p.fgDark}"/>` +
    `<ellipse cx="200" cy="226" rx="140" ry="32" fill="${p.pale}"/>` +
    `<ellipse cx="200" cy="226" rx="112" ry="24" fill="${p.sky}"/>` +
    `<path d="M98 226 C110 168 290 168 302 226 Z" fill="${p.fgLight}"/>` +
    [
      [150, 205],
      [180, 197],
      [215, 196],
      [248, 206],
      [200, 212],
      [165, 216],
      [235, 218],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.2" fill="${p.pale}"/>`)
      .join('') +
    `<ellipse cx="180" cy="182" rx="26" ry="14" fill="${p.fgDark}" transform="rotate(-12 180 182)"/>` +
    `<ellipse cx="222" cy="184" rx="24" ry="13" fill="${p.fg}" transform="rotate(14 222 184)"/>` +
    `<circle cx="200" cy="172" r="5" fill="${p.bg}"/><circle cx="160" cy="196" r="4" fill="${p.bg}"/>` +
    `<circle cx="246" cy="198" r="4" fill="${p.bg}"/>` +
    // a bowl and a glass beside it
    `<path d="M322 212 Q340 240 358 212 Z" fill="${p.fg}"/>` +
    `<ellipse cx="340" cy="212" rx="18" ry="5" fill="${p.fgLight}"/>` +
    `<path d="M44 176 L48 222 L68 222 L72 176 Z" fill="${p.pale}" opacity="0.9"/>` +
    `<path d="M46 190 L48 222 L68 222 L70 190 Z" fill="${p.sky}"/>`,

  // The first four dates form the lower row at 220 and the other three lie at 213, midway between
  // them. The index test picks the row, so the order of the x values matters.
  coffee: (p) =>
    `<rect x="-200" y="236" width="800" height="200" fill="${p.fgPale}"/>` +
    `<ellipse cx="230" cy="240" rx="150" ry="14" fill="${p.fgDark}" opacity="0.35"/>` +
    // dallah: spout, handle, body, lid and finial
    `<path d="M178 196 C160 190 150 170 128 132 L122 128 L132 127 C154 158 168 176 182 180 Z" fill="${p.fgDark}"/>` +
    `<path d="M226 150 C262 150 262 205 228 214" stroke="${p.fgDark}" stroke-width="7" fill="none"/>` +
    `<path d="M168 236 C160 214 176 196 188 176 C184 164 180 156 176 148 L224 148 C220 156 216 164 212 176 ` +
    `C224 196 240 214 232 236 Z" fill="${p.fg}"/>` +
    `<rect x="165" y="228" width="70" height="9" rx="3" fill="${p.fgDark}"/>` +
    `<rect x="182" y="172" width="36" height="7" rx="3" fill="${p.fgLight}"/>` +
    `<path d="M174 149 C180 124 220 124 226 149 Z" fill="${p.fgLight}"/>` +
    `<path d="M192 130 L200 96 L208 130 Z" fill="${p.fg}"/>` +
    `<circle cx="200" cy="94" r="5" fill="${p.fgDark}"/>` +
    // cups and a bowl of dates
    `<path d="M262 214 L268 236 L286 236 L292 214 Z" fill="${p.pale}"/>` +
    `<path d="M298 218 L303 236 L319 236 L324 218 Z" fill="${p.pale}"/>` +
    `<rect x="262" y="212" width="30" height="4" fill="${p.fgLight}"/>` +
    `<rect x="298" y="216" width="26" height="4" fill="${p.fgLight}"/>` +
    `<path d="M70 222 Q100 248 130 222 Z" fill="${p.fgLight}"/>` +
    [82, 94, 106, 118, 88, 100, 112]
      .map((x, i) => `<ellipse cx="${x}" cy="${i < 4 ? 220 : 213}" rx="6" ry="4.5" fill="${p.fgDark}"/>`)
      .join(''),

  // Each crenellations call repeats the ends, top and colour of the wall or tower painted just
  // before it, so the teeth merge with it. Moving a wall means changing both.
  fort: (p) =>
    dunes(p, 236) +
    // curtain wall
    `<rect x="100" y="160" width="200" height="82" fill="${p.fgLight}"/>` +
    crenellations(100, 300, 160, 11, p.fgLight) +
    // towers, tapering upwards
    `<path d="M58 244 L68 120 L118 120 L128 244 Z" fill="${p.fg}"/>` +
    crenellations(68, 118, 120, 10, p.fg) +
    `<path d="M272 244 L282 110 L332 110 L342 244 Z" fill="${p.fg}"/>` +
    crenellations(282, 332, 110, 10, p.fg) +
    // gate and small triangular openings
    `<path d="M182 242 V200 A18 18 0 0 1 218 200 V242 Z" fill="${p.fgDark}"/>` +
    `<rect x="199" y="200" width="2" height="42" fill="${p.fg}"/>` +
    [
      [93, 150],
      [307, 140],
      [93, 190],
      [307, 185],
    ]
      .map(
        ([x = 0, y = 0]) =>
          `<path d="M${x - 6} ${y + 8} L${x} ${y} L${x + 6} ${y + 8} Z" fill="${p.fgDark}"/>`,
      )
      .join('') +
    [130, 150, 250, 270]
      .map((x) => `<path d="M${x - 5} 184 L${x} 176 L${x + 5} 184 Z" fill="${p.fgDark}"/>`)
      .join('') +
    `<rect x="100" y="222" width="200" height="3" fill="${p.fg}" opacity="0.4"/>` +
    palm(368, 250, 95, -10, p),

  park: (p) =>
    `<rect x="-200" y="215" width="800" height="200" fill="${p.fgPale}"/>` +
    `<path d="M170 300 C190 260 230 245 250 215 L268 215 C252 248 230 268 236 300 Z" fill="${p.pale}"/>` +
    tree(80, 225, 52, p) +
    tree(330, 222, 46, p) +
    tree(165, 214, 30, p) +
    // bench
    `<rect x="276" y="246" width="62" height="6" rx="2" fill="${p.fgDark}"/>` +
    `<rect x="276" y="234" width="62" height="5" rx="2" fill="${p.fgDark}"/>` +
    `<rect x="282" y="252" width="4" height="14" fill="${p.fgDark}"/><rect x="328" y="252" width="4" height="14" fill="${p.fgDark}"/>` +
    // lamp post
    `<rect x="126" y="170" width="4" height="80" fill="${p.fgDark}"/>` +
    `<circle cx="128" cy="168" r="7" fill="${p.pale}"/>` +
    [
      [40, 262],
      [60, 272],
      [110, 266],
      [365, 264],
      [210, 236],
      [300, 278],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="${p.bg}"/>`)
      .join(''),

  // The middle block is painted over the inner 10 units of each wing. The right-hand windows
  // therefore start at 272, 12 from the visible edge at 260, which matches the 12 on the left
  // wing. The sign is plain white whatever the palette.
  hospital: (p) =>
    flatGround(p, 240) +
    `<rect x="60" y="150" width="90" height="90" fill="${p.fgPale}"/>` +
    `<rect x="250" y="150" width="90" height="90" fill="${p.fgPale}"/>` +
    windows(72, 162, 3, 3, 13, 14, 9, p.fgLight) +
    windows(272, 162, 3, 3, 13, 14, 9, p.fgLight) +
    `<rect x="140" y="90" width="120" height="150" fill="${p.pale}"/>` +
    `<rect x="136" y="86" width="128" height="7" fill="${p.fgLight}"/>` +
    windows(152, 150, 4, 3, 17, 14, 9, p.fgLight) +
    // the sign with its crescent
    `<circle cx="200" cy="118" r="20" fill="#ffffff"/>` +
    crescent(197, 118, 14, p.fg) +
    // entrance canopy and doors
    `<rect x="168" y="204" width="64" height="6" fill="${p.fg}"/>` +
    `<rect x="180" y="210" width="40" height="30" fill="${p.fgLight}"/>` +
    `<rect x="199" y="210" width="2" height="30" fill="${p.pale}"/>`,

  // The dark upper strip repeats the roof curve of the tent body, so the two paths need to be
  // changed together.
  tent: (p) =>
    dunes(p, 228) +
    // tent body, its dark opening, poles and ropes
    `<path d="M70 246 L86 176 Q130 160 165 170 Q200 150 235 170 Q270 160 314 176 L330 246 Z" fill="${p.fg}"/>` +
    `<path d="M86 176 Q130 160 165 170 Q200 150 235 170 Q270 160 314 176 L318 190 Q200 172 82 190 Z" fill="${p.fgDark}"/>` +
    `<path d="M170 246 L180 196 L220 196 L230 246 Z" fill="${p.fgDark}"/>` +
    [120, 200, 280]
      .map((x) => `<rect x="${x - 1.5}" y="196" width="3" height="50" fill="${p.fgLight}" opacity="0.7"/>`)
      .join('') +
    `<path d="M86 178 L40 246 M314 178 L360 246" stroke="${p.fgDark}" stroke-width="1.5"/>` +
    // camp fire
    `<path d="M336 248 L344 222 L352 248 Z" fill="${p.pale}"/>` +
    `<path d="M328 250 L336 232 L342 250 Z" fill="${p.sky}"/>` +
    `<path d="M346 250 L353 234 L361 250 Z" fill="${p.sky}"/>` +
    `<rect x="324" y="248" width="42" height="5" rx="2" fill="${p.fgDark}"/>`,

  // The camel is drawn in its own small coordinates and moved as a group, so one translate shifts
  // all of it. Its legs have no fill of their own and inherit the group's.
  desert: (p) =>
    `<path fill="${p.mid}" opacity="0.45" d="M-200 190 Q40 140 170 185 Q300 130 600 180 L600 500 L-200 500 Z"/>` +
    `<path fill="${p.fgPale}" d="M-200 215 Q60 170 230 210 Q330 180 600 205 L600 500 L-200 500 Z"/>` +
    // camel on the ridge
    `<g fill="${p.fgDark}" transform="translate(250 150)">` +
    `<path d="M0 30 Q8 2 22 18 Q30 4 40 24 Q46 28 50 24 L58 8 L66 8 L68 12 L62 14 L56 30 Q50 38 40 38 L0 38 Z"/>` +
    `<rect x="4" y="36" width="3" height="22"/><rect x="12" y="36" width="3" height="22"/>` +
    `<rect x="32" y="36" width="3" height="22"/><rect x="40" y="36" width="3" height="22"/>` +
    `</g>` +
    `<path fill="${p.ground}" d="M-200 250 Q100 220 240 248 Q330 232 600 250 L600 500 L-200 500 Z"/>` +
    `<path fill="none" stroke="${p.fgLight}" stroke-width="1.5" opacity="0.6" d="M40 262 Q120 250 190 262 M230 272 Q300 262 360 274"/>`,

  // Centred on x = 200 and narrow enough for a square crop: at 400×400 the scale is 1.33 and only
  // x from 50 to 350 stays visible, while the widest shape spans 70 to 330.
  portrait: (p) =>
    `<circle cx="200" cy="150" r="130" fill="${p.sky}"/>` +
    `<path d="M95 300 C95 228 140 200 200 200 C260 200 305 228 305 300 Z" fill="${p.fg}"/>` +
    `<rect x="184" y="170" width="32" height="36" fill="${p.fgDark}"/>` +
    `<circle cx="200" cy="130" r="50" fill="${p.fg}"/>`,
}

/**
 * Sizes here are pixels of the finished picture, not units of the 400×300 design.
 */
interface CaptionLayout {
  text: string
  fontSize: number
  /** height of the band the caption sits on */
  band: number
}

/**
 * Returns null for an empty or blank caption, and the scene then uses the full height with no
 * band.
 */
function captionLayout(caption: string, width: number, height: number): CaptionLayout | null {
  const text = caption.trim()
  if (!text) return null
  // Fit the line into the width, assuming an average glyph of about half the font size.
  const fontSize = Math.max(8, Math.round(Math.min(height * 0.075, (width * 0.88) / (text.length * 0.55))))
  // At 1200×800 a caption of 10 characters is limited by height: font 60, band 114. One of 40
  // characters is limited by width: 1056 / 22 = 48, band 91. The minimum of 8 takes precedence
  // over the fit.
  return { text, fontSize, band: Math.round(fontSize * 1.9) }
}

/**
 * Its output goes outside the scene's group, because inside it the text would be scaled and, in
 * some pictures, mirrored.
 */
function captionSvg({ text, fontSize, band }: CaptionLayout, width: number, height: number): string {
  // SVG places text by its baseline, so the middle of the band is lowered by about a third of the
  // font size to centre the letters. For height 800, font 60 and band 114 that is 743 + 21.6 =
  // 764.6.
  const baseline = height - band / 2 + fontSize * 0.36
  return (
    `<rect x="0" y="${height - band}" width="${width}" height="${band}" fill="#000000" fill-opacity="0.38"/>` +
    `<text x="${width / 2}" y="${baseline.toFixed(1)}" text-anchor="middle" direction="rtl" ` +
    `font-family="${FONT_FAMILY}" font-size="${fontSize}" font-weight="bold" fill="#ffffff">${xml(text)}</text>`
  )
}

/** A small stable number derived from a picture's description. */
function seed(picture: DemoPicture): number {
  let h = 0
  // The unsigned shift keeps the value within 32 bits after each step. Motif, colours and caption
  // all count, so editing a caption can flip its picture.
  for (const ch of picture.motif + picture.colors.join('') + picture.caption)
    h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return h
}

/** The picture as SVG text, for the given pixel size. */
export function demoPictureSvg(picture: DemoPicture, width: number, height: number): string {
  const p = palette(picture.colors)
  const caption = captionLayout(picture.caption, width, height)
  // With a caption the scene is lifted so that its ground line stays above the band;
  // the ground runs on below the design space to the picture's lower edge.
  const sceneHeight = caption ? Math.max(1, height - Math.round(caption.band * 0.6)) : height
  // Scale the 400×300 design to cover the scene's box, centred in it (cropping what overflows).
  const scale = Math.max(width / 400, sceneHeight / 300)
  // Zero or negative, because the scaled design is at least as wide as the picture; the excess is
  // cut equally on both sides.
  const tx = (width - 400 * scale) / 2
  // At 1200×800 without a caption the scale is 3 and the scene 900 high, so ty is -50. With a band
  // of 114 the scene's box shrinks to 732 and ty becomes -84, which lifts everything by 34 pixels.
  const ty = (sceneHeight - 300 * scale) / 2
  // Pictures of one motif vary by being mirrored or not, chosen from their description
  // so that the same picture always comes out the same.
  const mirrored = picture.motif !== 'portrait' && seed(picture) % 2 === 1
  // A negative x scale flips the design about its left edge, so the origin has to move to the
  // right end, width - tx. Design x = 0 then lands there and x = 400 lands on tx, the same span as
  // unmirrored.
  const place = mirrored
    ? `translate(${(width - tx).toFixed(2)} ${ty.toFixed(2)}) scale(${(-scale).toFixed(4)} ${scale.toFixed(4)})`
    : `translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})`
  // Placed in the scene's group ahead of the motif, so it is mirrored along with the scene and any
  // shape that reaches it passes in front.
  const sun =
    picture.motif === 'portrait' ? '' : `<circle cx="92" cy="70" r="26" fill="${p.pale}" opacity="0.85"/>`
  // The viewBox equals the pixel size, so the caption can use pixels directly while only the group
  // converts design units. A motif without a painter at run time falls back to the desert.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${p.sky}"/><stop offset="1" stop-color="${p.bg}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<g transform="${place}">` +
    sun +
    (scenes[picture.motif] ?? scenes.desert)(p) +
    `</g>` +
    (caption ? captionSvg(caption, width, height) : '') +
    `</svg>`
  )
}

/** Draws the picture at the given pixel size and encodes it as JPEG. */
export async function drawDemoPicture(picture: DemoPicture, width: number, height: number): Promise<Buffer> {
  // Zero, fractions and NaN are refused before any SVG is built. As the function is async, the
  // caller sees a rejected promise rather than a direct throw.
  for (const side of [width, height]) {
    if (!Number.isInteger(side) || side < 1 || side > MAX_SIDE) {
      throw new RangeError(`picture side must be an integer from 1 to ${MAX_SIDE}, got ${side}`)
    }
  }
  const svg = demoPictureSvg(picture, width, height)
  // The text is encoded as UTF-8, the default for XML without a declaration, so Arabic captions
  // survive. No resize is asked for: the output size comes from the width and height written in
  // the SVG.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}
