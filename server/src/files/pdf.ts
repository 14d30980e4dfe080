/**
 * A minimal one-page PDF writer for generated documents (demo contracts, notices): one Helvetica
 * text block, WinAnsi (Latin-1) text. It writes a correct cross-reference table so every viewer
 * opens the result without repairing it.
 */

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;
const MARGIN = 56;

/** Escapes a text for a PDF literal string; characters outside Latin-1 become "?". */
function pdfLiteral(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (code < 32 || code > 255) out += code === 9 ? ' ' : '?';
    else if (code > 126) out += `\\${code.toString(8).padStart(3, '0')}`;
    else out += ch;
  }
  return out;
}

/** Breaks a paragraph into lines of at most `width` characters, on blanks where possible. */
function wrap(paragraph: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of paragraph.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = '';
    }
    let rest = word;
    while (rest.length > width) {
      if (line) lines.push(line);
      lines.push(rest.slice(0, width));
      line = '';
      rest = rest.slice(width);
    }
    line = line ? `${line} ${rest}` : rest;
  }
  lines.push(line);
  return lines;
}

/** Builds a one-page PDF holding a title and paragraphs of text. */
export function buildTextPdf(title: string, paragraphs: readonly string[]): Buffer {
  const body: string[] = ['BT', '/F1 16 Tf', `${MARGIN} ${PAGE_HEIGHT - MARGIN} Td`, '18 TL'];
  body.push(`(${pdfLiteral(title)}) Tj`, '/F1 11 Tf', '14 TL', 'T*', 'T*');
  const maxLines = Math.floor((PAGE_HEIGHT - 2 * MARGIN - 40) / 14);
  let used = 0;
  for (const paragraph of paragraphs) {
    for (const line of [...wrap(paragraph, 90), '']) {
      if (used++ >= maxLines) break;
      body.push(`(${pdfLiteral(line)}) Tj`, 'T*');
    }
  }
  body.push('ET');
  const content = body.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];

  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
