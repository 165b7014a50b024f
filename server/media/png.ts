/*
 * Draws flat shapes and text into an in-memory RGB byte buffer and encodes the result as a PNG
 * file. Shapes, text and gradients all end in one bounds-checked pixel write, so whatever crosses
 * an edge is clipped, and later calls paint over earlier ones. The drawing methods change that
 * shared buffer and return the canvas, so calls can be chained. Encoding takes the buffer as it
 * stands, puts a filter byte before each row, deflates the rows and wraps them in checksummed
 * chunks.
 */
import { deflateSync } from 'node:zlib'

/** An RGB colour as 0xRRGGBB. */
export type Colour = number

/** A tiny raster canvas: enough for flat demo pictures with shapes and Latin labels. */
export class Canvas {
  /**
   * Rows from the top, three bytes per pixel in the order R, G, B; `readonly` fixes the reference,
   * not the bytes.
   */
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour = 0xffffff,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    // A new array is all zero, which is black, so even the default white has to be painted.
    this.rect(0, 0, width, height, background)
  }

  private put(x: number, y: number, c: Colour): void {
    // Without this check an x equal to `width` would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 3
    this.pixels[i] = (c >> 16) & 0xff
    this.pixels[i + 1] = (c >> 8) & 0xff
    this.pixels[i + 2] = c & 0xff
  }

  rect(x: number, y: number, w: number, h: number, c: Colour): this {
    // Both edges are floored, not the size: x 1.5 with w 2 fills columns 1 and 2. A zero or
    // negative size draws nothing.
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.floor(x + w))
    const y1 = Math.min(this.height, Math.floor(y + h))
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.put(xx, yy, c)
    return this
  }

  /** Vertical gradient from `top` to `bottom` over the whole canvas. */
  gradient(top: Colour, bottom: Colour): this {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly `bottom`; a single row takes `top`,
      // avoiding 0 / 0.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      this.rect(0, y, this.width, 1, mix(top, bottom, t))
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Colour): this {
    const r2 = r * r
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const dx = x - cx
        const dy = y - cy
        // The rim counts as inside, so a whole-number radius spans 2r + 1 pixels: r 1 around a
        // whole-number centre paints five.
        if (dx * dx + dy * dy <= r2) this.put(x, y, c)
      }
    }
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Colour): this {
    // Capping at half of each side keeps the two crossed rectangles below from getting a negative
    // size.
    const rr = Math.min(r, w / 2, h / 2)
    this.rect(x + rr, y, w - 2 * rr, h, c)
    this.rect(x, y + rr, w, h - 2 * rr, c)
    this.circle(x + rr, y + rr, rr, c)
    // The extra -1 allows for the circle's own centre pixel: with x 0, w 20 and r 4 the centre is
    // 15 and the rim ends at 19, the last column.
    this.circle(x + w - rr - 1, y + rr, rr, c)
    this.circle(x + rr, y + h - rr - 1, rr, c)
    this.circle(x + w - rr - 1, y + h - rr - 1, rr, c)
    return this
  }

  /** Latin capitals, digits and a few signs in a 5×7 pixel font, `scale` pixels per dot. */
  text(label: string, x: number, y: number, scale: number, c: Colour): this {
    let cx = x
    for (const ch of label.toUpperCase()) {
      // A character the font lacks is left blank but still takes up its place.
      const glyph = FONT[ch] ?? FONT[' ']
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          // Bit 4 is the leftmost dot: a row of 0x11 lights columns 0 and 4.
          if (glyph[row] & (0x10 >> col))
            this.rect(cx + col * scale, y + row * scale, scale, scale, c)
        }
      }
      cx += 6 * scale
    }
    return this
  }

  /** Text centred horizontally on the canvas. */
  centredText(label: string, y: number, scale: number, c: Colour): this {
    // A label wider than the canvas gets a negative x and is cut at both ends.
    return this.text(label, Math.round((this.width - textWidth(label, scale)) / 2), y, scale, c)
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

export function textWidth(label: string, scale: number): number {
  // Six dots per character, less the gap after the last: "AB" at scale 2 is 24 - 2 = 22. Keep in
  // step with the advance in `text`.
  return label.length * 6 * scale - scale
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  // Blends one channel and shifts it back into place. `t` must stay within 0 to 1, or a channel
  // could spill into its neighbour; black to white at 0.5 gives 0x80 in each.
  const ch = (shift: number) =>
    Math.round(((a >> shift) & 0xff) * (1 - t) + ((b >> shift) & 0xff) * t) << shift
  return ch(16) | ch(8) | ch(0)
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // One step per bit of the index, lowest first, to match the right shifts in `crc32`.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(data: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8)
  // Bitwise results are signed in JavaScript; `>>> 0` makes this unsigned, as `writeUInt32BE`
  // refuses negative values.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The 12 extra bytes are length, type and CRC, four each.
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  // The CRC covers type and data but not the length field, so both must be written before this
  // line.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** 8-bit RGB PNG, filter 0 on every scanline. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  const stride = width * 3
  // One extra byte per row for its filter type: a 2×2 image has a stride of 6 and needs 14 bytes,
  // its second row starting at 7.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0
    // This is a view on the row, not a copy; `byteOffset` keeps it right when `rgb` is itself a
    // slice of a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// Rows of 5 dots, most significant bit on the left.
const FONT: Record<string, number[]> = {
  ' ': [0, 0, 0, 0, 0, 0, 0],
  A: [0x0e, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  B: [0x1e, 0x11, 0x11, 0x1e, 0x11, 0x11, 0x1e],
  C: [0x0e, 0x11, 0x10, 0x10, 0x10, 0x11, 0x0e],
  D: [0x1c, 0x12, 0x11, 0x11, 0x11, 0x12, 0x1c],
  E: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x1f],
  F: [0x1f, 0x10, 0x10, 0x1e, 0x10, 0x10, 0x10],
  G: [0x0e, 0x11, 0x10, 0x17, 0x11, 0x11, 0x0f],
  H: [0x11, 0x11, 0x11, 0x1f, 0x11, 0x11, 0x11],
  I: [0x0e, 0x04, 0x04, 0x04, 0x04, 0x04, 0x0e],
  J: [0x07, 0x02, 0x02, 0x02, 0x02, 0x12, 0x0c],
  K: [0x11, 0x12, 0x14, 0x18, 0x14, 0x12, 0x11],
  L: [0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x1f],
  M: [0x11, 0x1b, 0x15, 0x15, 0x11, 0x11, 0x11],
  N: [0x11, 0x11, 0x19, 0x15, 0x13, 0x11, 0x11],
  O: [0x0e, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  P: [0x1e, 0x11, 0x11, 0x1e, 0x10, 0x10, 0x10],
  Q: [0x0e, 0x11, 0x11, 0x11, 0x15, 0x12, 0x0d],
  R: [0x1e, 0x11, 0x11, 0x1e, 0x14, 0x12, 0x11],
  S: [0x0f, 0x10, 0x10, 0x0e, 0x01, 0x01, 0x1e],
  T: [0x1f, 0x04, 0x04, 0x04, 0x04, 0x04, 0x04],
  U: [0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x0e],
  V: [0x11, 0x11, 0x11, 0x11, 0x11, 0x0a, 0x04],
  W: [0x11, 0x11, 0x11, 0x15, 0x15, 0x15, 0x0a],
  X: [0x11, 0x11, 0x0a, 0x04, 0x0a, 0x11, 0x11],
  Y: [0x11, 0x11, 0x11, 0x0a, 0x04, 0x04, 0x04],
  Z: [0x1f, 0x01, 0x02, 0x04, 0x08, 0x10, 0x1f],
  '0': [0x0e, 0x11, 0x13, 0x15, 0x19, 0x11, 0x0e],
  '1': [0x04, 0x0c, 0x04, 0x04, 0x04, 0x04, 0x0e],
  '2': [0x0e, 0x11, 0x01, 0x02, 0x04, 0x08, 0x1f],
  '3': [0x1f, 0x02, 0x04, 0x02, 0x01, 0x11, 0x0e],
  '4': [0x02, 0x06, 0x0a, 0x12, 0x1f, 0x02, 0x02],
  '5': [0x1f, 0x10, 0x1e, 0x01, 0x01, 0x11, 0x0e],
  '6': [0x06, 0x08, 0x10, 0x1e, 0x11, 0x11, 0x0e],
  '7': [0x1f, 0x01, 0x02, 0x04, 0x08, 0x08, 0x08],
  '8': [0x0e, 0x11, 0x11, 0x0e, 0x11, 0x11, 0x0e],
  '9': [0x0e, 0x11, 0x11, 0x0f, 0x01, 0x02, 0x0c],
  '-': [0, 0, 0, 0x1f, 0, 0, 0],
  '.': [0, 0, 0, 0, 0, 0x0c, 0x0c],
  ':': [0, 0x0c, 0x0c, 0, 0x0c, 0x0c, 0],
  '+': [0, 0x04, 0x04, 0x1f, 0x04, 0x04, 0],
  '%': [0x18, 0x19, 0x02, 0x04, 0x08, 0x13, 0x03],
  '/': [0, 0x01, 0x02, 0x04, 0x08, 0x10, 0],
}
