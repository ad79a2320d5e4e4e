const CRC32_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 (zlib, PNG) of a byte string (one character per byte) or of bytes; unsigned. */
export function getCRC32(data: string | Uint8Array): number {
  let crc = 0xffffffff;
  if (typeof data === 'string') {
    for (let i = 0; i < data.length; i++) {
      crc = CRC32_TABLE[(crc ^ data.charCodeAt(i)) & 0xff] ^ (crc >>> 8);
    }
  } else {
    for (let i = 0; i < data.length; i++) crc = CRC32_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A document number, one of its halves, or the decimal text of either. */
export type DocIdInput = bigint | number | string;

function toBigInt(value: DocIdInput): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return BigInt(Math.trunc(value));
  return BigInt(value.trim());
}

/** The 64-bit document number made of its low half `doc_id0` and high half `doc_id1`. */
export function getDOCID(DOCID0: DocIdInput, DOCID1: DocIdInput): bigint {
  return (toBigInt(DOCID1) << 32n) + toBigInt(DOCID0);
}

/** The low 32 bits of a document number. */
export function getDOCID0(docid: DocIdInput): number {
  return Number(BigInt.asUintN(32, toBigInt(docid)));
}

/** The bits of a document number above the low 32. */
export function getDOCID1(docid: DocIdInput): number {
  return Number(toBigInt(docid) >> 32n);
}
