// CRC-32 as ZIP uses it (the IEEE polynomial, reflected), for platforms that lack their own.

const POLYNOMIAL = 0xedb88320;

const TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
  TABLE[n] = c;
}

export function crc32(bytes: Uint8Array, previous = 0): number {
  let c = ~previous;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

// A CRC is a remainder modulo the polynomial, with the highest bit (x^0) first. The CRC of A
// followed by B is that of A times x^(8·|B|), plus that of B: the pre- and post-conditioning
// of the two cancel out.

/** a·b modulo the polynomial, both in reflected order */
function multiply(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit !== 0 && a !== 0; bit >>>= 1) {
    if (a & bit) {
      product ^= b;
      a ^= bit;
    }
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) for each k, so that x^n is a product over the bits of n. */
const POWERS: number[] = [0x40000000];
for (let k = 1; k < 64; k++) POWERS.push(multiply(POWERS[k - 1]!, POWERS[k - 1]!));

/** x^(8·bytes) modulo the polynomial */
function shiftOf(bytes: number): number {
  let power = 0x80000000;
  let bits = bytes;
  for (let k = 3; bits > 0; k++, bits = Math.floor(bits / 2)) {
    if (bits % 2 === 1) power = multiply(power, POWERS[k]!);
  }
  return power;
}

/** The CRC-32 of two byte runs one after the other, from the CRC of each and the second's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiply(shiftOf(secondLength), first) ^ second) >>> 0;
}
