/**
 * SHA-512 (FIPS 180-4) on 32-bit halves, for verifying update signatures where the browser
 * gives no WebCrypto: a page over plain http on the local network is not a secure context.
 */

// The round constants and the initial value, each 64-bit word as its high then low half.
const K = Uint32Array.from([
  0x428a2f98, 0xd728ae22, 0x71374491, 0x23ef65cd, 0xb5c0fbcf, 0xec4d3b2f, 0xe9b5dba5, 0x8189dbbc,
  0x3956c25b, 0xf348b538, 0x59f111f1, 0xb605d019, 0x923f82a4, 0xaf194f9b, 0xab1c5ed5, 0xda6d8118,
  0xd807aa98, 0xa3030242, 0x12835b01, 0x45706fbe, 0x243185be, 0x4ee4b28c, 0x550c7dc3, 0xd5ffb4e2,
  0x72be5d74, 0xf27b896f, 0x80deb1fe, 0x3b1696b1, 0x9bdc06a7, 0x25c71235, 0xc19bf174, 0xcf692694,
  0xe49b69c1, 0x9ef14ad2, 0xefbe4786, 0x384f25e3, 0x0fc19dc6, 0x8b8cd5b5, 0x240ca1cc, 0x77ac9c65,
  0x2de92c6f, 0x592b0275, 0x4a7484aa, 0x6ea6e483, 0x5cb0a9dc, 0xbd41fbd4, 0x76f988da, 0x831153b5,
  0x983e5152, 0xee66dfab, 0xa831c66d, 0x2db43210, 0xb00327c8, 0x98fb213f, 0xbf597fc7, 0xbeef0ee4,
  0xc6e00bf3, 0x3da88fc2, 0xd5a79147, 0x930aa725, 0x06ca6351, 0xe003826f, 0x14292967, 0x0a0e6e70,
  0x27b70a85, 0x46d22ffc, 0x2e1b2138, 0x5c26c926, 0x4d2c6dfc, 0x5ac42aed, 0x53380d13, 0x9d95b3df,
  0x650a7354, 0x8baf63de, 0x766a0abb, 0x3c77b2a8, 0x81c2c92e, 0x47edaee6, 0x92722c85, 0x1482353b,
  0xa2bfe8a1, 0x4cf10364, 0xa81a664b, 0xbc423001, 0xc24b8b70, 0xd0f89791, 0xc76c51a3, 0x0654be30,
  0xd192e819, 0xd6ef5218, 0xd6990624, 0x5565a910, 0xf40e3585, 0x5771202a, 0x106aa070, 0x32bbd1b8,
  0x19a4c116, 0xb8d2d0c8, 0x1e376c08, 0x5141ab53, 0x2748774c, 0xdf8eeb99, 0x34b0bcb5, 0xe19b48a8,
  0x391c0cb3, 0xc5c95a63, 0x4ed8aa4a, 0xe3418acb, 0x5b9cca4f, 0x7763e373, 0x682e6ff3, 0xd6b2b8a3,
  0x748f82ee, 0x5defb2fc, 0x78a5636f, 0x43172f60, 0x84c87814, 0xa1f0ab72, 0x8cc70208, 0x1a6439ec,
  0x90befffa, 0x23631e28, 0xa4506ceb, 0xde82bde9, 0xbef9a3f7, 0xb2c67915, 0xc67178f2, 0xe372532b,
  0xca273ece, 0xea26619c, 0xd186b8c7, 0x21c0c207, 0xeada7dd6, 0xcde0eb1e, 0xf57d4f7f, 0xee6ed178,
  0x06f067aa, 0x72176fba, 0x0a637dc5, 0xa2c898a6, 0x113f9804, 0xbef90dae, 0x1b710b35, 0x131c471b,
  0x28db77f5, 0x23047d84, 0x32caab7b, 0x40c72493, 0x3c9ebe0a, 0x15c9bebc, 0x431d67c4, 0x9c100d4c,
  0x4cc5d4be, 0xcb3e42b6, 0x597f299c, 0xfc657e2a, 0x5fcb6fab, 0x3ad6faec, 0x6c44198c, 0x4a475817,
])
const IV = [0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b, 0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1, 0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f, 0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179]

/**
 * Dividing a sum of low halves by 2^32 gives the carry into the high half. A shift cannot do this,
 * since JavaScript takes shift counts modulo 32. The sums stay far below 2^53, so they are exact
 * as plain numbers.
 */
const TWO32 = 4294967296

/**
 * Pads a copy of the message, runs 80 rounds over each 128-byte block and returns the 64-byte
 * digest in a new array. The input is left unchanged, at the cost of a second buffer of about its
 * size. In `K`, `H` and `W`, word n has its high half at 2n and its low half at 2n + 1.
 */
export function sha512(message: Uint8Array): Uint8Array<ArrayBuffer> {
  const length = message.length
  // The 17 extra bytes are the 0x80 marker and the 16-byte length field. 111 bytes still fit one
  // block (128 / 128), 112 need two, and an empty message takes one.
  const blocks = Math.ceil((length + 17) / 128)
  const buf = new Uint8Array(blocks * 128)
  buf.set(message)
  buf[length] = 0x80
  const view = new DataView(buf.buffer)
  // The length in bits, big-endian; the two lowest words suffice for any array a page can hold.
  view.setUint32(buf.length - 8, Math.floor(length / 0x20000000))
  // `>>> 0` keeps the low 32 bits of the bit count; the line above stores the rest, as length /
  // 2^29 equals length * 8 / 2^32. For 100,003 bytes the high word is 0 and the low word 800,024.
  view.setUint32(buf.length - 4, (length * 8) >>> 0)

  // A fresh copy per call, so `IV` stays intact. Being a `Uint32Array`, it also reduces every
  // stored value modulo 2^32.
  const H = Uint32Array.from(IV)
  // Shared by all blocks: each block rewrites all 160 halves before its rounds read them.
  const W = new Uint32Array(160)
  for (let off = 0; off < buf.length; off += 128) {
    // `getUint32` reads big-endian by default, as SHA-512 requires, whatever the machine's own
    // byte order.
    for (let i = 0; i < 32; i++) W[i] = view.getUint32(off + i * 4)
    for (let t = 16; t < 80; t++) {
      let xh = W[2 * (t - 15)]
      let xl = W[2 * (t - 15) + 1]
      // Rotations right by 1 and 8 and a shift by 7. The shift brings nothing into the high half
      // from the low one, so its last term stands alone.
      const s0h = ((xh >>> 1) | (xl << 31)) ^ ((xh >>> 8) | (xl << 24)) ^ (xh >>> 7)
      const s0l = ((xl >>> 1) | (xh << 31)) ^ ((xl >>> 8) | (xh << 24)) ^ ((xl >>> 7) | (xh << 25))
      xh = W[2 * (t - 2)]
      xl = W[2 * (t - 2) + 1]
      // Rotations by 19 and 61 and a shift by 6. Rotating by 61 is swapping the halves and
      // rotating by 29, hence `xl` and `xh` trade places in the middle term.
      const s1h = ((xh >>> 19) | (xl << 13)) ^ ((xl >>> 29) | (xh << 3)) ^ (xh >>> 6)
      const s1l = ((xl >>> 19) | (xh << 13)) ^ ((xh >>> 29) | (xl << 3)) ^ ((xl >>> 6) | (xh << 26))
      // XOR yields signed 32-bit numbers, so `>>> 0` is needed before adding. The sum stays
      // unreduced until its carry, 0 to 3, has been taken: a sum of 0x200000005 carries 2 and is
      // stored as 5.
      const l = (s1l >>> 0) + W[2 * (t - 7) + 1] + (s0l >>> 0) + W[2 * (t - 16) + 1]
      W[2 * t] = (s1h >>> 0) + W[2 * (t - 7)] + (s0h >>> 0) + W[2 * (t - 16)] + Math.floor(l / TWO32)
      W[2 * t + 1] = l
    }
    let ah = H[0], al = H[1], bh = H[2], bl = H[3], ch = H[4], cl = H[5], dh = H[6], dl = H[7]
    let eh = H[8], el = H[9], fh = H[10], fl = H[11], gh = H[12], gl = H[13], hh = H[14], hl = H[15]
    for (let t = 0; t < 80; t++) {
      // Rotations by 14, 18 and 41; the last is 32 + 9, so it reads the halves swapped.
      const S1h = ((eh >>> 14) | (el << 18)) ^ ((eh >>> 18) | (el << 14)) ^ ((el >>> 9) | (eh << 23))
      const S1l = ((el >>> 14) | (eh << 18)) ^ ((el >>> 18) | (eh << 14)) ^ ((eh >>> 9) | (el << 23))
      // Takes the bit of f where e is 1 and the bit of g where it is 0. Bitwise steps carry
      // nothing, so the halves are independent.
      const chh = (eh & fh) ^ (~eh & gh)
      const chl = (el & fl) ^ (~el & gl)
      // Five terms, so the carry can reach 4. `t1l` must stay unreduced for the next line, and
      // later uses apply `>>> 0`.
      const t1l = hl + (S1l >>> 0) + (chl >>> 0) + K[2 * t + 1] + W[2 * t + 1]
      const t1h = hh + (S1h >>> 0) + (chh >>> 0) + K[2 * t] + W[2 * t] + Math.floor(t1l / TWO32)
      // Rotations by 28, 34 and 39; the last two exceed 32 and therefore read swapped halves.
      const S0h = ((ah >>> 28) | (al << 4)) ^ ((al >>> 2) | (ah << 30)) ^ ((al >>> 7) | (ah << 25))
      const S0l = ((al >>> 28) | (ah << 4)) ^ ((ah >>> 2) | (al << 30)) ^ ((ah >>> 7) | (al << 25))
      const majh = (ah & bh) ^ (ah & ch) ^ (bh & ch)
      const majl = (al & bl) ^ (al & cl) ^ (bl & cl)
      const t2l = (S0l >>> 0) + (majl >>> 0)
      const t2h = (S0h >>> 0) + (majh >>> 0) + Math.floor(t2l / TWO32)
      // The variables move down one place, starting from h so that each old value is read before
      // it is overwritten. The new e needs the old d, so it is computed before d takes c.
      hh = gh
      hl = gl
      gh = fh
      gl = fl
      fh = eh
      fl = el
      const el2 = dl + (t1l >>> 0)
      eh = (dh + t1h + Math.floor(el2 / TWO32)) >>> 0
      el = el2 >>> 0
      dh = ch
      dl = cl
      ch = bh
      cl = bl
      bh = ah
      bl = al
      const al2 = (t1l >>> 0) + (t2l >>> 0)
      ah = (t1h + t2h + Math.floor(al2 / TWO32)) >>> 0
      al = al2 >>> 0
    }
    // Adds one working word to the running state. The low sum is computed first because both the
    // carry and the stored low half come from it.
    const add = (i: number, h: number, l: number) => {
      const sum = H[i + 1] + l
      H[i] = H[i] + h + Math.floor(sum / TWO32)
      H[i + 1] = sum
    }
    add(0, ah, al)
    add(2, bh, bl)
    add(4, ch, cl)
    add(6, dh, dl)
    add(8, eh, el)
    add(10, fh, fl)
    add(12, gh, gl)
    add(14, hh, hl)
  }
  const out = new Uint8Array(64)
  const outView = new DataView(out.buffer)
  // `setUint32` writes big-endian; exposing the memory of `H` directly would give the machine's
  // own byte order.
  for (let i = 0; i < 16; i++) outView.setUint32(i * 4, H[i])
  return out
}
