// A small XML writer: names are checked, every text and attribute value is escaped, so nothing
// taken from the catalog or the request can end an element, open a CDATA section or make the
// document ill-formed.

/** Names we write ourselves: letters, digits, "-", "_", one optional prefix. */
const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*(?::[A-Za-z_][A-Za-z0-9_.-]*)?$/;

/** Anything outside XML 1.0's Char production: C0 controls but tab, CR, LF; lone surrogates; U+FFFE/F. */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const TEXT_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};
// In attributes white space is kept as written, not folded to spaces by the reader.
const ATTRIBUTE_ESCAPES: Readonly<Record<string, string>> = {
  ...TEXT_ESCAPES,
  "\t": "&#9;",
  "\n": "&#10;",
  "\r": "&#13;",
};

/** Text as XML character data: markup escaped ("]]>" too, as its ">" is), invalid characters replaced. */
export function escapeText(text: string): string {
  return text.replace(NOT_XML_CHAR, "\uFFFD").replace(/[&<>"']/g, (c) => TEXT_ESCAPES[c] ?? c);
}

export function escapeAttribute(text: string): string {
  return text
    .replace(NOT_XML_CHAR, "\uFFFD")
    .replace(/[&<>"'\t\n\r]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
}

export type Attributes = Readonly<Record<string, string | number>>;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not an XML name: ${JSON.stringify(name)}`);
  return name;
}

function startTag(name: string, attributes: Attributes): string {
  let tag = `<${checkName(name)}`;
  for (const [key, value] of Object.entries(attributes)) {
    tag += ` ${checkName(key)}="${escapeAttribute(String(value))}"`;
  }
  return tag;
}

export class XmlWriter {
  private readonly _parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n'];
  private readonly _open: string[] = [];

  /** Opens an element that holds others; close it with `close()`. */
  open(name: string, attributes: Attributes = {}): this {
    this._parts.push(`${this._indent()}${startTag(name, attributes)}>\n`);
    this._open.push(name);
    return this;
  }

  close(): this {
    const name = this._open.pop();
    if (name === undefined) throw new Error("no element is open");
    this._parts.push(`${this._indent()}</${name}>\n`);
    return this;
  }

  /** An element holding only text, or an empty element when `text` is undefined. */
  element(name: string, attributes: Attributes = {}, text?: string): this {
    const tag = startTag(name, attributes);
    this._parts.push(
      text === undefined
        ? `${this._indent()}${tag}/>\n`
        : `${this._indent()}${tag}>${escapeText(text)}</${name}>\n`,
    );
    return this;
  }

  toString(): string {
    if (this._open.length > 0) throw new Error(`unclosed element: ${this._open.join(" > ")}`);
    return this._parts.join("");
  }

  private _indent(): string {
    return "  ".repeat(this._open.length);
  }
}
