// For the tests: CSV text read back as a spreadsheet program reads it (RFC 4180), so a test can
// see what a user would see in each cell.

/** The rows of `text`; a quoted cell may hold commas, doubled quotes and line breaks. Throws on an unclosed quote or a last row without CRLF. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  if (quoted) throw new Error('an unclosed quote');
  if (row.length > 0 || cell !== '') throw new Error('the last row does not end with CRLF');
  return rows;
}
