import { createHash } from 'node:crypto';
import { pdflibAddPlaceholder } from '@signpdf/placeholder-pdf-lib';
import { SUBFILTER_ETSI_CADES_DETACHED } from '@signpdf/utils';
import { PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { localIsoDateTime } from '../dates/date-forms';
import type { DocumentSeal } from './document-seal';

/** Who signed, when and from what. */
export interface SignatureFacts {
  signerName: string;
  signerEmail: string;
  accountId: number;
  signedAt: Date;
  /** IANA zone of the signature's local time: the event's, or the TIME_ZONE setting. */
  timeZone: string;
  userAgent: string;
  documentName: string;
}

/** Text that the standard fonts can write (Latin-1); anything else becomes "?". */
function latin1(text: string): string {
  return [...text]
    .map((ch) => {
      const code = ch.codePointAt(0) ?? 63;
      return (code >= 32 && code <= 126) || (code >= 160 && code <= 255) ? ch : '?';
    })
    .join('');
}

/** "dd/MM/yyyy HH:mm:ss" of an ISO local date-time. */
function dayFirstDateTime(iso: string): string {
  const [date = '', time = ''] = iso.split('T');
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y} ${time}`;
}

function wrapped(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (font.widthOfTextAtSize(rest, size) > width) {
      // A word wider than the line (a user agent, a hash) is cut.
      let cut = rest.length - 1;
      while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > width) cut--;
      if (line) lines.push(line);
      lines.push(rest.slice(0, cut));
      line = '';
      rest = rest.slice(cut);
    }
    const candidate = line ? `${line} ${rest}` : rest;
    if (line && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = rest;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

/** The signature picture with name, e-mail and time, in a framed box at the foot of the page. */
function drawSignatureBox(
  page: PDFPage,
  font: PDFFont,
  png: Awaited<ReturnType<PDFDocument['embedPng']>>,
  lines: string[],
): void {
  const { width } = page.getSize();
  const box = { x: 40, y: 30, w: Math.min(width - 80, 380), h: 110 };
  page.drawRectangle({
    x: box.x,
    y: box.y,
    width: box.w,
    height: box.h,
    color: rgb(1, 1, 1),
    borderColor: rgb(0.4, 0.4, 0.4),
    borderWidth: 0.8,
  });
  const side = box.h - 10;
  page.drawImage(png, { x: box.x + 5, y: box.y + 5, width: side, height: side });
  lines.forEach((text, i) => {
    page.drawText(text, { x: box.x + side + 15, y: box.y + box.h - 22 - i * 15, size: 9, font });
  });
}

/**
 * The signed copy of a document: the original's pages untouched, the signature picture with the
 * signer's name, e-mail and time on the last page, a last page of evidence (the original's
 * SHA-256, the time in the local zone and in UTC, the account, the device), and a PAdES seal
 * over the whole file.
 */
export async function buildSignedPdf(
  original: Buffer,
  signaturePng: Buffer,
  facts: SignatureFacts,
  seal: DocumentSeal,
): Promise<Buffer> {
  const sha256 = createHash('sha256').update(original).digest('hex');
  const pdf = await PDFDocument.load(original, { updateMetadata: false });
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const png = await pdf.embedPng(signaturePng);
  const local = dayFirstDateTime(localIsoDateTime(facts.signedAt, facts.timeZone));
  const utc = `${dayFirstDateTime(facts.signedAt.toISOString().slice(0, 19))} UTC`;

  const pages = pdf.getPages();
  const last = pages[pages.length - 1] ?? pdf.addPage();
  drawSignatureBox(last, font, png, [
    latin1(`Firmado por: ${facts.signerName}`),
    latin1(`Correo: ${facts.signerEmail}`),
    latin1(`Fecha: ${local} (${facts.timeZone})`),
  ]);

  const evidence = pdf.addPage([595, 842]);
  let y = 842 - 60;
  evidence.drawText('Evidencias de la firma', { x: 50, y, size: 16, font: bold });
  y -= 32;
  const rows: Array<[string, string]> = [
    ['Documento', facts.documentName],
    ['SHA-256 del documento original', sha256],
    [`Hora de la firma (${facts.timeZone})`, local],
    ['Hora de la firma (UTC)', utc],
    ['Cuenta firmante', `${facts.signerName} <${facts.signerEmail}> (cuenta ${facts.accountId})`],
    ['Dispositivo (agente de usuario)', facts.userAgent || 'desconocido'],
    ['Sello del documento', `Firma PAdES con el certificado "${seal.subject}"`],
  ];
  for (const [label, value] of rows) {
    evidence.drawText(latin1(label), { x: 50, y, size: 10, font: bold });
    y -= 14;
    for (const line of wrapped(latin1(value), font, 10, 495)) {
      evidence.drawText(line, { x: 50, y, size: 10, font });
      y -= 13;
    }
    y -= 8;
  }

  pdflibAddPlaceholder({
    pdfDoc: pdf,
    reason: 'Firma del documento por la persona trabajadora',
    contactInfo: latin1(facts.signerEmail),
    name: latin1(facts.signerName),
    location: 'Nubo Personal',
    signingTime: facts.signedAt,
    subFilter: SUBFILTER_ETSI_CADES_DETACHED,
    widgetRect: [0, 0, 0, 0],
    appName: 'Nubo Personal',
  });
  const unsealed = Buffer.from(await pdf.save({ useObjectStreams: false }));
  return seal.sign(unsealed);
}
