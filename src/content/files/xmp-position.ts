// The position properties of an XMP packet: exif:GPSLatitude and its kin, and the drone makers'
// own (drone-dji:GpsLatitude, …:AbsoluteAltitude), as attributes or as elements. They are found
// by a small XML scan and blanked with spaces, which keeps the packet's length and its XML whole.

// A property of any namespace that names a position: exif:GPSLatitude, drone-dji:GpsLongitude,
// drone-dji:AbsoluteAltitude, Camera:Latitude, …
const POSITION_NAME =
  /^[\w.-]+:(?:gps[\w.-]*|[\w.-]*(?:latitude|longitude|longtitude|altitude)|lat|lon|lng)$/i;
const isPositionName = (name: string) => POSITION_NAME.test(name) && !name.startsWith('xmlns:');
// The check reads the text as it is, without the parser: whatever the removal missed, it sees.
const POSITION_TEXT =
  /(?:<|\s)(?!xmlns:)[\w.-]+:(?:gps[\w.-]*|[\w.-]*(?:latitude|longitude|longtitude|altitude)|lat|lon|lng)\s*(?:=|>|\/>|\s)/i;

/**
 * The byte ranges of `text` (XML read one byte per character) that hold position properties:
 * whole elements and single attributes. Blanking them with spaces keeps the XML well-formed.
 */
export function xmpPositionRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  const stack: { name: string; from: number }[] = [];
  let inside = 0; // open position elements: what is in them goes with them
  let at = 0;
  for (;;) {
    const lt = text.indexOf('<', at);
    if (lt < 0) break;
    const skipTo = (close: string): number => {
      const i = text.indexOf(close, lt);
      return i < 0 ? -1 : i + close.length;
    };
    if (text.startsWith('<!--', lt)) at = skipTo('-->');
    else if (text.startsWith('<![CDATA[', lt)) at = skipTo(']]>');
    else if (text.startsWith('<?', lt)) at = skipTo('?>');
    else if (text.startsWith('<!', lt)) at = skipTo('>');
    else if (text[lt + 1] === '/') {
      const gt = text.indexOf('>', lt);
      if (gt < 0) break;
      const name = text.slice(lt + 2, gt).trim();
      const open = stack.pop();
      if (!open || open.name !== name) break; // not well-formed: leave the rest to the check
      if (isPositionName(name)) {
        inside--;
        if (!inside) ranges.push([open.from, gt + 1]);
      }
      at = gt + 1;
    } else {
      const nameMatch = /^<([^\s/>]+)/.exec(text.slice(lt, lt + 256));
      if (!nameMatch) break;
      const name = nameMatch[1]!;
      const attr = /\s+([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')|\s*(\/?)>/y;
      attr.lastIndex = lt + nameMatch[0].length;
      let end = -1;
      let selfClosing = false;
      for (let m = attr.exec(text); m; m = attr.exec(text)) {
        if (m[1] === undefined) {
          end = attr.lastIndex;
          selfClosing = m[3] === '/';
          break;
        }
        if (!inside && !isPositionName(name) && isPositionName(m[1])) ranges.push([m.index, attr.lastIndex]);
      }
      if (end < 0) break;
      if (selfClosing) {
        if (!inside && isPositionName(name)) ranges.push([lt, end]);
      } else {
        stack.push({ name, from: lt });
        if (isPositionName(name)) inside++;
      }
      at = end;
    }
    if (at < 0) break;
  }
  return ranges;
}

export interface XmpPart {
  /** File offsets of the packet's bytes, in order (one run for a packet, several for an extension). */
  runs: [number, number][];
  /** An extension's GUID and where each chunk's header holds it. */
  guid?: string;
  guidAt?: number[];
}

/** One character per byte: XML syntax is ASCII, and UTF-8 never uses ASCII bytes inside a character. */
export const latin1 = (b: Uint8Array, from: number, to: number): string => {
  let s = '';
  for (let i = from; i < to; i += 8192) s += String.fromCharCode(...b.subarray(i, Math.min(to, i + 8192)));
  return s;
};

/** Whether the text names a position property anywhere, parsed or not. */
export const xmpHoldsPosition = (text: string): boolean => POSITION_TEXT.test(text);

export const partText = (b: Uint8Array, p: XmpPart): string =>
  p.runs.map(([f, t]) => latin1(b, f, t)).join('');

/** Writes spaces over [from, to) of a part's joined text, wherever its runs put those bytes. */
export function blank(b: Uint8Array, p: XmpPart, from: number, to: number): void {
  let offset = 0;
  for (const [f, t] of p.runs) {
    const s = Math.max(from, offset);
    const e = Math.min(to, offset + t - f);
    if (s < e) b.fill(0x20, f + s - offset, f + e - offset);
    offset += t - f;
  }
}
