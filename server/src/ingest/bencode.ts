// A small bencode decoder for .torrent files. It is iterative, so hostile nesting cannot
// exhaust the call stack, and every dictionary remembers the byte span it was read from:
// the info-hash is the SHA-1 of exactly the bytes of the `info` dictionary as written,
// which re-encoding would not reproduce for files with unsorted or unusual keys.

export type BencodeValue = bigint | Uint8Array | BencodeValue[] | BencodeDict;

export class BencodeDict {
  /** Keys are byte strings, read as latin1 so that every key maps to one distinct text. */
  readonly entries = new Map<string, BencodeValue>();
  constructor(
    /** Offset of the opening `d`. */
    readonly start: number,
    /** Offset just past the closing `e`. */
    public end: number,
  ) {}

  get(key: string): BencodeValue | undefined {
    return this.entries.get(key);
  }
}

export class BencodeError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at byte ${offset}`);
    this.name = "BencodeError";
  }
}

/** Deeper than any real torrent (about 5 levels), shallow enough to refuse abuse. */
export const MAX_BENCODE_DEPTH = 64;
/** Integer literals longer than this are not sizes or dates; refuse before BigInt parses them. */
const MAX_INTEGER_DIGITS = 40;
/** A string length needs at most this many digits to cover any buffer we would read. */
const MAX_LENGTH_DIGITS = 12;

const CHAR_D = 0x64;
const CHAR_E = 0x65;
const CHAR_I = 0x69;
const CHAR_L = 0x6c;
const CHAR_COLON = 0x3a;
const CHAR_MINUS = 0x2d;
const CHAR_0 = 0x30;
const CHAR_9 = 0x39;

type Frame =
  | { kind: "list"; items: BencodeValue[] }
  | { kind: "dict"; dict: BencodeDict; key: string | undefined };

const latin1 = new TextDecoder("latin1");

function isDigit(byte: number | undefined): boolean {
  return byte !== undefined && byte >= CHAR_0 && byte <= CHAR_9;
}

/** Decodes one complete bencoded value; anything after it is an error. */
export function decodeBencode(buf: Uint8Array): BencodeValue {
  let pos = 0;
  const stack: Frame[] = [];

  const endOfData = (): BencodeError => new BencodeError("unexpected end of data", pos);

  const readString = (): Uint8Array => {
    const start = pos;
    while (isDigit(buf[pos])) pos++;
    if (pos >= buf.length) throw endOfData();
    const digits = pos - start;
    if (digits === 0) throw new BencodeError("expected a string length", start);
    if (digits > MAX_LENGTH_DIGITS) throw new BencodeError("string length too long", start);
    if (digits > 1 && buf[start] === CHAR_0) {
      throw new BencodeError("string length has a leading zero", start);
    }
    if (buf[pos] !== CHAR_COLON) throw new BencodeError("expected ':' after string length", pos);
    const length = Number(latin1.decode(buf.subarray(start, pos)));
    pos++;
    if (length > buf.length - pos) throw new BencodeError("string runs past the end", start);
    const bytes = buf.subarray(pos, pos + length);
    pos += length;
    return bytes;
  };

  const readInteger = (): bigint => {
    const start = pos;
    pos++; // the 'i'
    const digitsStart = buf[pos] === CHAR_MINUS ? pos + 1 : pos;
    pos = digitsStart;
    while (isDigit(buf[pos])) pos++;
    if (pos >= buf.length) throw endOfData();
    const digits = pos - digitsStart;
    if (digits === 0) throw new BencodeError("integer without digits", start);
    if (digits > MAX_INTEGER_DIGITS) throw new BencodeError("integer too long", start);
    if (buf[pos] !== CHAR_E) throw new BencodeError("expected 'e' after integer", pos);
    if (buf[digitsStart] === CHAR_0 && (digits > 1 || digitsStart !== start + 1)) {
      throw new BencodeError("integer has a leading zero or is -0", start);
    }
    const value = BigInt(latin1.decode(buf.subarray(start + 1, pos)));
    pos++;
    return value;
  };

  for (;;) {
    const byte = buf[pos];
    if (byte === undefined) throw endOfData();
    const top = stack[stack.length - 1];
    let value: BencodeValue;

    if (byte === CHAR_E) {
      if (top === undefined) throw new BencodeError("unexpected 'e'", pos);
      if (top.kind === "dict" && top.key !== undefined) {
        throw new BencodeError("dictionary key without a value", pos);
      }
      pos++;
      stack.pop();
      if (top.kind === "list") {
        value = top.items;
      } else {
        top.dict.end = pos;
        value = top.dict;
      }
    } else if (top?.kind === "dict" && top.key === undefined) {
      if (!isDigit(byte)) throw new BencodeError("dictionary key must be a string", pos);
      const keyStart = pos;
      const key = latin1.decode(readString());
      if (top.dict.entries.has(key)) throw new BencodeError("duplicate dictionary key", keyStart);
      top.key = key;
      continue;
    } else if (byte === CHAR_L || byte === CHAR_D) {
      if (stack.length >= MAX_BENCODE_DEPTH) throw new BencodeError("nesting too deep", pos);
      stack.push(
        byte === CHAR_L
          ? { kind: "list", items: [] }
          : { kind: "dict", dict: new BencodeDict(pos, pos), key: undefined },
      );
      pos++;
      continue;
    } else if (byte === CHAR_I) {
      value = readInteger();
    } else if (isDigit(byte)) {
      value = readString();
    } else {
      throw new BencodeError(`unexpected byte 0x${byte.toString(16).padStart(2, "0")}`, pos);
    }

    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      if (pos !== buf.length) throw new BencodeError("trailing data after the value", pos);
      return value;
    }
    if (parent.kind === "list") {
      parent.items.push(value);
    } else if (parent.key !== undefined) {
      parent.dict.entries.set(parent.key, value);
      parent.key = undefined;
    }
  }
}
