// A reader of the protocol-buffer wire format, enough for exports that carry their accounts in it:
// varints and length-delimited fields; 32- and 64-bit fields are stepped over.

export type PbValue = { wire: 0; value: bigint } | { wire: 2; value: Uint8Array };
export interface PbField {
  field: number;
  wire: 0 | 2;
  value: bigint | Uint8Array;
}

export class PbError extends Error {
  override name = 'PbError';
}

function varint(buf: Uint8Array, at: number): [bigint, number] {
  let v = 0n;
  let shift = 0n;
  for (let i = 0; i < 10; i++) {
    if (at >= buf.length) throw new PbError('cut short');
    const b = buf[at++]!;
    v |= BigInt(b & 0x7f) << shift;
    if (!(b & 0x80)) return [v, at];
    shift += 7n;
  }
  throw new PbError('varint too long');
}

/** Every field of one message, in order. Throws PbError on bytes that are no message. */
export function readMessage(buf: Uint8Array): PbField[] {
  const out: PbField[] = [];
  let at = 0;
  while (at < buf.length) {
    const [tag, next] = varint(buf, at);
    at = next;
    const field = Number(tag >> 3n);
    const wire = Number(tag & 7n);
    if (field < 1) throw new PbError('bad field number');
    if (wire === 0) {
      const [v, n] = varint(buf, at);
      at = n;
      out.push({ field, wire: 0, value: v });
    } else if (wire === 2) {
      const [len, n] = varint(buf, at);
      const end = n + Number(len);
      if (len > BigInt(buf.length) || end > buf.length) throw new PbError('cut short');
      out.push({ field, wire: 2, value: buf.subarray(n, end) });
      at = end;
    } else if (wire === 1 || wire === 5) {
      at += wire === 1 ? 8 : 4;
      if (at > buf.length) throw new PbError('cut short');
    } else throw new PbError('unknown wire type');
  }
  return out;
}

/** Writes a message of varint and bytes fields; for fixtures and tests. */
export function writeMessage(
  fields: readonly { field: number; value: bigint | number | Uint8Array }[],
): Uint8Array {
  const out: number[] = [];
  const putVarint = (v: bigint) => {
    do {
      let b = Number(v & 0x7fn);
      v >>= 7n;
      if (v) b |= 0x80;
      out.push(b);
    } while (v);
  };
  for (const f of fields) {
    if (f.value instanceof Uint8Array) {
      putVarint(BigInt((f.field << 3) | 2));
      putVarint(BigInt(f.value.length));
      out.push(...f.value);
    } else {
      putVarint(BigInt(f.field << 3));
      putVarint(BigInt(f.value));
    }
  }
  return new Uint8Array(out);
}
