// A small baseline JPEG encoder (JFIF, 4:4:4, 8-bit), so the one photo-like picture can be
// generated without another dependency. Huffman tables are built from each image's own symbol
// counts (ITU T.81 Annex K.2/K.3), which spares the standard tables and gives smaller files.
// Pure arithmetic on fixed inputs: the same pixels always give the same bytes.

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100,
  103, 99,
]
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
]

/** ZIGZAG[k] = index (row * 8 + column) of the k-th coefficient in zigzag order. */
const ZIGZAG: number[] = (() => {
  const order: number[] = []
  for (let s = 0; s < 15; s++) {
    const cells: number[] = []
    for (let r = 0; r < 8; r++) {
      const c = s - r
      if (c >= 0 && c < 8) cells.push(r * 8 + c)
    }
    // even diagonals run up-right (row falling), odd ones down-left
    order.push(...(s % 2 === 0 ? cells.reverse() : cells))
  }
  return order
})()

/** COS[u * 8 + x] = C(u)/2 · cos((2x + 1)uπ/16): one 1-D DCT pass is a product with this matrix. */
const COS: Float64Array = (() => {
  const t = new Float64Array(64)
  for (let u = 0; u < 8; u++)
    for (let x = 0; x < 8; x++) t[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return t
})()

function scaledTable(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality))
  const scale = q < 50 ? 5000 / q : 200 - 2 * q
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
}

const bitLength = (v: number): number => {
  let a = Math.abs(v)
  let n = 0
  while (a) {
    n++
    a >>= 1
  }
  return n
}

interface Huffman {
  bits: number[] // bits[1..16]: how many codes of each length
  vals: number[]
  code: Int32Array
  size: Int32Array
}

/** Code lengths from symbol counts, limited to 16 bits (T.81 K.2 and K.3). */
function buildHuffman(counts: Int32Array): Huffman {
  const freq = Array.from(counts) as number[]
  freq[256] = 1 // reserved, so no real code is all ones
  const codesize = new Array<number>(257).fill(0)
  const others = new Array<number>(257).fill(-1)
  for (;;) {
    let v1 = -1
    let v2 = -1
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && (v1 < 0 || freq[i] <= freq[v1])) v1 = i
    for (let i = 0; i < 257; i++) if (freq[i] > 0 && i !== v1 && (v2 < 0 || freq[i] <= freq[v2])) v2 = i
    if (v2 < 0) break
    freq[v1] += freq[v2]
    freq[v2] = 0
    codesize[v1]++
    while (others[v1] >= 0) {
      v1 = others[v1]
      codesize[v1]++
    }
    others[v1] = v2
    codesize[v2]++
    while (others[v2] >= 0) {
      v2 = others[v2]
      codesize[v2]++
    }
  }
  const bits = new Array<number>(33).fill(0)
  for (let i = 0; i < 257; i++) if (codesize[i]) bits[codesize[i]]++
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2
      while (bits[j] === 0) j--
      bits[i] -= 2
      bits[i - 1]++
      bits[j + 1] += 2
      bits[j]--
    }
  }
  let last = 16
  while (bits[last] === 0) last--
  bits[last]-- // drop the reserved symbol
  const vals: number[] = []
  for (let len = 1; len <= 32; len++) for (let s = 0; s < 256; s++) if (codesize[s] === len) vals.push(s)

  const code = new Int32Array(256)
  const size = new Int32Array(256)
  let c = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len]; i++) {
      code[vals[k]] = c++
      size[vals[k]] = len
      k++
    }
    c <<= 1
  }
  return { bits: bits.slice(0, 17), vals, code, size }
}

class ByteSink {
  private buf = new Uint8Array(1 << 16)
  length = 0
  byte(b: number): void {
    if (this.length === this.buf.length) {
      const next = new Uint8Array(this.buf.length * 2)
      next.set(this.buf)
      this.buf = next
    }
    this.buf[this.length++] = b
  }

  bytes(bs: ArrayLike<number>): void {
    for (let i = 0; i < bs.length; i++) this.byte(bs[i])
  }

  word(w: number): void {
    this.byte(w >> 8)
    this.byte(w & 0xff)
  }

  segment(marker: number, body: number[]): void {
    this.word(marker)
    this.word(body.length + 2)
    this.bytes(body)
  }

  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length))
  }
}

/** Encodes RGBA pixels (alpha ignored: the picture must be opaque) as a baseline JPEG. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 85): Buffer {
  const qt = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)]
  const bw = Math.ceil(width / 8)
  const bh = Math.ceil(height / 8)
  const coefs = new Int16Array(bw * bh * 3 * 64) // zigzag order, block after block, Y Cb Cr
  const block = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  const tmp = new Float64Array(64)

  let at = 0
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let y = 0; y < 8; y++) {
        const py = Math.min(by * 8 + y, height - 1) // repeat the edge into the padding
        for (let x = 0; x < 8; x++) {
          const px = Math.min(bx * 8 + x, width - 1)
          const o = (py * width + px) * 4
          const r = rgba[o]
          const gr = rgba[o + 1]
          const b = rgba[o + 2]
          block[0][y * 8 + x] = 0.299 * r + 0.587 * gr + 0.114 * b - 128
          block[1][y * 8 + x] = -0.168736 * r - 0.331264 * gr + 0.5 * b
          block[2][y * 8 + x] = 0.5 * r - 0.418688 * gr - 0.081312 * b
        }
      }
      for (let comp = 0; comp < 3; comp++) {
        const f = block[comp]
        for (let y = 0; y < 8; y++)
          for (let u = 0; u < 8; u++) {
            let s = 0
            for (let x = 0; x < 8; x++) s += f[y * 8 + x] * COS[u * 8 + x]
            tmp[y * 8 + u] = s
          }
        const q = qt[comp === 0 ? 0 : 1]
        for (let k = 0; k < 64; k++) {
          const n = ZIGZAG[k]
          const v = n >> 3
          const u = n & 7
          let s = 0
          for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[v * 8 + y]
          coefs[at + k] = Math.round(s / q[n])
        }
        at += 64
      }
    }
  }

  // Walks the entropy-coded symbols; the same walk counts them, then writes them.
  const walk = (emit: (table: number, symbol: number, extra: number, extraBits: number) => void) => {
    const prevDc = [0, 0, 0]
    for (let b = 0; b < coefs.length; b += 64) {
      const comp = (b / 64) % 3
      const t = comp === 0 ? 0 : 1
      const diff = coefs[b] - prevDc[comp]
      prevDc[comp] = coefs[b]
      const dn = bitLength(diff)
      emit(t * 2, dn, diff < 0 ? diff + (1 << dn) - 1 : diff, dn)
      let run = 0
      for (let k = 1; k < 64; k++) {
        const v = coefs[b + k]
        if (v === 0) {
          run++
          continue
        }
        while (run > 15) {
          emit(t * 2 + 1, 0xf0, 0, 0)
          run -= 16
        }
        const n = bitLength(v)
        emit(t * 2 + 1, (run << 4) | n, v < 0 ? v + (1 << n) - 1 : v, n)
        run = 0
      }
      if (run > 0) emit(t * 2 + 1, 0x00, 0, 0)
    }
  }

  // tables: 0 DC luma, 1 AC luma, 2 DC chroma, 3 AC chroma
  const counts = [0, 1, 2, 3].map(() => new Int32Array(256))
  walk((table, symbol) => counts[table][symbol]++)
  const huff = counts.map(buildHuffman)

  const out = new ByteSink()
  out.word(0xffd8)
  out.segment(0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  out.segment(0xffdb, [0, ...ZIGZAG.map((n) => qt[0][n]), 1, ...ZIGZAG.map((n) => qt[1][n])])
  out.segment(0xffc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  const dht: number[] = [];
  [0x00, 0x10, 0x01, 0x11].forEach((cls, i) => dht.push(cls, ...huff[i].bits.slice(1), ...huff[i].vals))
  out.segment(0xffc4, dht)
  out.segment(0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])

  let acc = 0
  let nacc = 0
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1)
      if (++nacc === 8) {
        out.byte(acc)
        if (acc === 0xff) out.byte(0) // byte stuffing
        acc = 0
        nacc = 0
      }
    }
  }
  walk((table, symbol, extra, extraBits) => {
    const h = huff[table]
    put(h.code[symbol], h.size[symbol])
    if (extraBits) put(extra, extraBits)
  })
  if (nacc) put(0x7f, 8 - nacc) // pad with ones
  out.word(0xffd9)
  return out.result()
}
