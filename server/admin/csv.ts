// A CSV file as the admin imports read it: RFC 4180 quoting, a header row naming the columns, comma
// or semicolon between fields (a spreadsheet in Indonesian settings saves with semicolons), an
// optional byte-order mark. Each record keeps the line it starts on, for error reports.

export interface CsvRecord {
  line: number;
  values: Record<string, string>;
}

export interface CsvTable {
  records: CsvRecord[];
  /** "line N: …" faults of the file's shape; when any, the records are not to be used. */
  faults: string[];
}

interface RawRecord {
  line: number;
  fields: string[];
}

function delimiterOf(text: string): ',' | ';' {
  const header = text.slice(0, text.search(/\r?\n|$/));
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

function splitRecords(text: string, delimiter: string, faults: string[]): RawRecord[] {
  const records: RawRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quoted) {
      if (char === '"' && text[index + 1] === '"') {
        field += '"';
        index++;
      } else if (char === '"') {
        quoted = false;
      } else {
        if (char === '\n') line++;
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
    } else if (char === delimiter) {
      fields.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[index + 1] === '\n') index++;
      fields.push(field);
      records.push({ line: recordLine, fields });
      fields = [];
      field = '';
      line++;
      recordLine = line;
    } else {
      field += char;
    }
  }
  if (quoted) faults.push(`line ${recordLine}: a quoted field is not closed`);
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    records.push({ line: recordLine, fields });
  }
  // Blank lines (a trailing newline, a spreadsheet's empty rows) are not records.
  return records.filter((record) => record.fields.some((value) => value.trim() !== ''));
}

/** Reads the text against the expected columns: every required one present, no unknown one. */
export function parseCsv(
  text: string,
  columns: { required: readonly string[]; optional: readonly string[] },
): CsvTable {
  const faults: string[] = [];
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const [header, ...rows] = splitRecords(body, delimiterOf(body), faults);
  if (header === undefined) return { records: [], faults: ['line 1: the file is empty'] };
  const names = header.fields.map((name) => name.trim().toLowerCase());
  const known = new Set([...columns.required, ...columns.optional]);
  for (const name of names) {
    if (!known.has(name)) faults.push(`line ${header.line}: unknown column "${name}"`);
  }
  for (const name of columns.required) {
    if (!names.includes(name)) faults.push(`line ${header.line}: column "${name}" is missing`);
  }
  const records: CsvRecord[] = [];
  for (const row of rows) {
    if (row.fields.length !== names.length) {
      faults.push(
        `line ${row.line}: ${row.fields.length} fields where the header has ${names.length}`,
      );
      continue;
    }
    const values: Record<string, string> = {};
    names.forEach((name, index) => (values[name] = (row.fields[index] ?? '').trim()));
    records.push({ line: row.line, values });
  }
  return { records, faults };
}
