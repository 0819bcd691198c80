// Comma-separated values after RFC 4180, read as password managers and browsers write them:
// quoted fields with doubled quotes and line breaks inside, CRLF or LF, a byte-order mark at the start.

export class CsvError extends Error {
  override name = 'CsvError';
}

/** The rows of `text`, one by one; a row of one empty field (a blank line) is left out. */
export function* csvRows(text: string): Generator<string[], void, void> {
  let count = 0;
  let done: string[] | null = null;
  let row: string[] = [];
  let field = '';
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.length > 1 || row[0] !== '') {
      done = row;
      count++;
    }
    row = [];
  };
  while (i < n) {
    const c = text[i]!;
    if (c === '"' && field === '') {
      // A quoted field runs to the next quote that is not doubled.
      let j = i + 1;
      let out = '';
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) throw new CsvError(`A quoted field is not closed (row ${count + 1}).`);
        out += text.slice(j, q);
        if (text[q + 1] === '"') {
          out += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      field = out;
      i = j;
      // Anything between the closing quote and the next separator is kept, as lenient readers do.
      while (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') field += text[i++];
      continue;
    }
    if (c === ',') {
      row.push(field);
      field = '';
      i++;
    } else if (c === '\n' || c === '\r') {
      endRow();
      i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
      if (done) {
        yield done;
        done = null;
      }
    } else {
      // The run up to the next special character in one step: most fields hold no quote.
      let j = i;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 44 || d === 10 || d === 13) break;
        j++;
      }
      field += text.slice(i, j);
      i = j;
    }
  }
  if (field !== '' || row.length) endRow();
  if (done) yield done;
}

/** Every row of `text` at once. */
export function parseCsv(text: string): string[][] {
  return [...csvRows(text)];
}

/** Every row of `text`, with `pause` awaited between slices of rows so a long file never blocks the page. */
export async function parseCsvInParts(
  text: string,
  pause: () => Promise<void>,
  slice = 400,
): Promise<string[][]> {
  const rows: string[][] = [];
  for (const row of csvRows(text)) {
    rows.push(row);
    if (rows.length % slice === 0) await pause();
  }
  return rows;
}

const needsQuotes = /[",\r\n]|^\s|\s$/;

/** One CSV text of `rows`, quoting only the fields that need it, lines ended with CRLF. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows
    .map((r) => r.map((f) => (needsQuotes.test(f) ? `"${f.replace(/"/g, '""')}"` : f)).join(','))
    .join('\r\n')
    .concat('\r\n');
}
