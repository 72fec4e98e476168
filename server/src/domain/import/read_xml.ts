/** The XML cannot be read within the limits. */
export class XmlRefused extends Error {}

export interface XmlHandler {
  open(name: string, attrs: Record<string, string>): void;
  close(name: string): void;
  /** text between tags, entities decoded; may come in several pieces */
  text(s: string): void;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (all, e: string) => {
    if (e[0] !== '#') return ENTITIES[e] ?? all;
    const code = e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

const localName = (qname: string) => qname.slice(qname.indexOf(':') + 1);

/**
 * A streaming reader for the plain XML inside a spreadsheet: elements, attributes, text, CDATA and
 * comments. Nothing it holds grows past `maxPending` characters, whatever one tag or text run claims,
 * and a DOCTYPE (the way to entity bombs) is refused.
 */
export class XmlStream {
  private buf = '';

  constructor(
    private readonly h: XmlHandler,
    private readonly maxPending: number,
  ) {}

  write(chunk: string): void {
    this.buf = this.buf.length === 0 ? chunk : this.buf + chunk;
    const buf = this.buf;
    let pos = 0;
    while (pos < buf.length) {
      const lt = buf.indexOf('<', pos);
      if (lt < 0) {
        // Text runs on into the next chunk; hand over what cannot end in a half entity.
        const amp = buf.lastIndexOf('&');
        const cut = amp >= pos && buf.indexOf(';', amp) < 0 ? amp : buf.length;
        if (cut > pos) this.h.text(decode(buf.slice(pos, cut)));
        pos = cut;
        break;
      }
      if (lt > pos) this.h.text(decode(buf.slice(pos, lt)));
      const end = this.tagEnd(buf, lt);
      if (end < 0) {
        pos = lt;
        break;
      }
      this.tag(buf, lt, end);
      pos = end + 1;
    }
    this.buf = buf.slice(pos);
    if (this.buf.length > this.maxPending) throw new XmlRefused('a tag or text run is too long');
  }

  end(): void {
    if (this.buf.trim() !== '') throw new XmlRefused('unfinished XML');
  }

  /** Index of the '>' that closes the markup at `lt`, or -1 if it is not all here yet. */
  private tagEnd(buf: string, lt: number): number {
    if (buf.startsWith('<!--', lt)) {
      const i = buf.indexOf('-->', lt + 4);
      return i < 0 ? -1 : i + 2;
    }
    if (buf.startsWith('<![CDATA[', lt)) {
      const i = buf.indexOf(']]>', lt + 9);
      return i < 0 ? -1 : i + 2;
    }
    // '>' may stand unescaped inside an attribute value: skip quoted runs.
    let i = lt + 1;
    for (;;) {
      const gt = buf.indexOf('>', i);
      if (gt < 0) return -1;
      let q = -1;
      for (let k = i; k < gt; k++) {
        const c = buf.charCodeAt(k);
        if (c === 34 || c === 39) {
          q = k;
          break;
        }
      }
      if (q < 0) return gt;
      const close = buf.indexOf(buf[q], q + 1);
      if (close < 0) return -1;
      i = close + 1;
    }
  }

  private tag(buf: string, lt: number, gt: number): void {
    const c = buf[lt + 1];
    if (c === '?') return;
    if (c === '!') {
      if (buf.startsWith('<![CDATA[', lt)) this.h.text(buf.slice(lt + 9, gt - 2));
      else if (!buf.startsWith('<!--', lt)) throw new XmlRefused('DOCTYPE');
      return;
    }
    if (c === '/') {
      this.h.close(localName(buf.slice(lt + 2, gt).trim()));
      return;
    }
    const selfClosing = buf[gt - 1] === '/';
    const body = buf.slice(lt + 1, selfClosing ? gt - 1 : gt);
    const m = /^[^\s/>]+/.exec(body);
    if (!m) throw new XmlRefused('bad tag');
    const name = localName(m[0]);
    const attrs: Record<string, string> = {};
    const re = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
    re.lastIndex = m[0].length;
    for (let a = re.exec(body); a; a = re.exec(body)) attrs[localName(a[1])] = decode(a[2] ?? a[3]);
    this.h.open(name, attrs);
    if (selfClosing) this.h.close(name);
  }
}
