/**
 * Computes a SHA-256 digest over input that arrives in pieces of any size. Each piece passes
 * through `update`, which hands whole 64-byte blocks to `compress` and holds back the remainder
 * until more bytes come; `compress` folds a block into the eight running state words, using this
 * table in its 64 rounds. `hex` pads and closes the hash on its first call and then prints the
 * state, so all updates must come before it. An instance serves one digest and has no reset.
 */
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * SHA-256 fed piece by piece, so an archive of hundreds of megabytes is hashed one stored part at a
 * time instead of whole in memory (WebCrypto only digests a whole buffer).
 */
export class Sha256 {
  private readonly state = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly block = new Uint8Array(64);
  /**
   * Scratch space kept between calls to spare an allocation per block; `compress` overwrites all
   * 64 words before using them.
   */
  private readonly words = new Uint32Array(64);
  /**
   * Count of bytes waiting in `block`, from 0 to 63 between calls; what lies beyond it in `block`
   * is stale.
   */
  private filled = 0;
  private length = 0;
  private done = false;

  update(bytes: Uint8Array): this {
    if (this.done) throw new Error('SHA-256 already finished');
    this.length += bytes.length;
    let at = 0;
    // Completes the held-back block first, since blocks must be hashed in input order. With 60
    // bytes waiting and a piece of 10, 4 fill the block and the last 6 become the new remainder.
    if (this.filled > 0) {
      const take = Math.min(64 - this.filled, bytes.length);
      this.block.set(bytes.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      if (this.filled < 64) return this;
      this.compress(this.block, 0);
      this.filled = 0;
    }
    // Whole blocks are read straight from the caller's array, without a copy through `block`.
    for (; at + 64 <= bytes.length; at += 64) this.compress(bytes, at);
    if (at < bytes.length) {
      // The remainder is copied, so the caller may reuse its array once this returns.
      this.block.set(bytes.subarray(at), 0);
      this.filled = bytes.length - at;
    }
    return this;
  }

  /** The digest as 64 lower-case hex digits. */
  hex(): string {
    // Padding must be added only once; later calls print the same finished state.
    if (!this.done) this.finish();
    return Array.from(this.state, (word) => word.toString(16).padStart(8, '0')).join('');
  }

  private finish() {
    const bits = this.length * 8;
    // The padding needs at least 9 bytes: the 0x80 marker and 8 for the length. With 55 bytes
    // waiting the tail is exactly 9; with 56 it is 72 and runs into a second block.
    const tail = new Uint8Array((this.filled < 56 ? 64 : 128) - this.filled);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    // The bit length as a 64-bit big-endian number; lengths stay far below 2^53.
    view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
    // The low 32 bits. An input of 2^29 bytes has 2^32 bits, giving a high word of 1 and a low
    // word of 0.
    view.setUint32(tail.length - 4, bits >>> 0);
    const length = this.length;
    // Goes through `update` while `done` is still false, as it would throw afterwards. The tail
    // ends on a block boundary, so nothing stays waiting; the length it added is taken back below.
    this.update(tail);
    this.length = length;
    this.done = true;
  }

  private compress(bytes: Uint8Array, at: number) {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      // Words are big-endian whatever the machine's own byte order, which a Uint32Array view over
      // the bytes would not ensure.
      w[i] =
        (((bytes[j] ?? 0) << 24) |
          ((bytes[j + 1] ?? 0) << 16) |
          ((bytes[j + 2] ?? 0) << 8) |
          (bytes[j + 3] ?? 0)) >>>
        0;
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15] ?? 0;
      const b = w[i - 2] ?? 0;
      // JavaScript has no 32-bit rotate, so each one is a pair of shifts joined by `|`; the last
      // term is a plain shift.
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = ((w[i - 16] ?? 0) + s0 + (w[i - 7] ?? 0) + s1) >>> 0;
    }
    const s = this.state;
    let a = s[0] ?? 0,
      b = s[1] ?? 0,
      c = s[2] ?? 0,
      d = s[3] ?? 0,
      e = s[4] ?? 0,
      f = s[5] ?? 0,
      g = s[6] ?? 0,
      h = s[7] ?? 0;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      // The sum of five 32-bit values is exact in a double, so one `>>> 0` at the end reduces it
      // modulo 2^32.
      const t1 = (h + S1 + ch + (K[i] ?? 0) + (w[i] ?? 0)) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      // The order matters: each variable takes its neighbour's old value before that neighbour is
      // overwritten.
      h = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    // The block's result is added to the earlier state, not put in its place, which chains each
    // block to those before it.
    s[0] = ((s[0] ?? 0) + a) >>> 0;
    s[1] = ((s[1] ?? 0) + b) >>> 0;
    s[2] = ((s[2] ?? 0) + c) >>> 0;
    s[3] = ((s[3] ?? 0) + d) >>> 0;
    s[4] = ((s[4] ?? 0) + e) >>> 0;
    s[5] = ((s[5] ?? 0) + f) >>> 0;
    s[6] = ((s[6] ?? 0) + g) >>> 0;
    s[7] = ((s[7] ?? 0) + h) >>> 0;
  }
}
