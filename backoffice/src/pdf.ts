// PDF documents: the job report generated from a work order, and the demo documents attached
// to seeded work orders. Standard Helvetica covers Spanish (WinAnsi); any character it cannot
// draw is replaced so that free text (notes with emoji, say) never breaks a report.
import fs from 'node:fs';
import { PDFDocument, PDFFont, PDFPage, StandardFonts, rgb } from 'pdf-lib';
import { formatDateTimeEs, formatDayEs } from './days';
import type { JobStatus } from './records';
import { pictureBudget } from './report-pictures';

export const STATUS_LABELS: Record<JobStatus, string> = {
  UNSCHEDULED: 'Sin programar',
  UNASSIGNED: 'Sin asignar',
  SCHEDULED: 'Programado',
  ON_MY_WAY: 'En camino',
  IN_PROGRESS: 'En progreso',
  COMPLETED: 'Completado',
  NOT_REQUIRED: 'No aplica',
};

const PAGE = { width: 595.28, height: 841.89, margin: 50 };
const INK = rgb(0.12, 0.14, 0.18);
const MUTED = rgb(0.42, 0.45, 0.5);
const ACCENT = rgb(0.12, 0.35, 0.62);

export type ReportInput = {
  businessName: string;
  timeZone: string;
  generatedAt: Date;
  number: number;
  title: string;
  status: JobStatus;
  client: {
    name: string;
    documentNumber: string | null;
    phone: string | null;
    email: string | null;
  } | null;
  address: string | null;
  day: string | null;
  isAnyTime: boolean;
  startTime: string | null;
  endTime: string | null;
  technicians: string[];
  /** When the job really went on its way, started and was completed (ISO instants), if it did. */
  realTimes: { onMyWay: string | null; started: string | null; completed: string | null };
  confirmedAt: string | null;
  instructions: string | null;
  lineItems: { quantity: number; name: string }[];
  notes: string | null;
  /**
   * Picture attachments, in order; those that cannot be embedded, and those beyond the report's
   * bounds (report-pictures.ts), are listed by name.
   */
  images: { filename: string; mime: string; path: string }[];
  documents: string[];
};

class Writer {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.newPage();
  }

  newPage() {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  ensure(height: number) {
    if (this.y - height < PAGE.margin) this.newPage();
  }

  clean(text: string, font: PDFFont): string {
    let out = '';
    for (const ch of text.replace(/\r\n?/g, '\n').replace(/\t/g, ' ')) {
      if (ch === '\n') {
        out += ch;
        continue;
      }
      try {
        font.encodeText(ch);
        out += ch;
      } catch {
        out += '?';
      }
    }
    return out;
  }

  text(
    value: string,
    options: {
      size?: number;
      bold?: boolean;
      color?: ReturnType<typeof rgb>;
      indent?: number;
    } = {},
  ) {
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    const width = PAGE.width - 2 * PAGE.margin - (options.indent ?? 0);
    const lineHeight = size * 1.35;
    for (const paragraph of this.clean(value, font).split('\n')) {
      for (const line of wrap(paragraph, font, size, width)) {
        this.ensure(lineHeight);
        this.y -= lineHeight;
        this.page.drawText(line, {
          x: PAGE.margin + (options.indent ?? 0),
          y: this.y,
          size,
          font,
          color: options.color ?? INK,
        });
      }
    }
  }

  gap(height: number) {
    this.y -= height;
  }

  section(title: string) {
    this.ensure(40);
    this.gap(10);
    this.text(title, { size: 13, bold: true, color: ACCENT });
    this.gap(2);
  }

  field(label: string, value: string) {
    this.text(`${label}: ${value}`);
  }

  image(image: Awaited<ReturnType<PDFDocument['embedJpg']>>) {
    const maxWidth = PAGE.width - 2 * PAGE.margin;
    const maxHeight = 300;
    const scale = Math.min(maxWidth / image.width, maxHeight / image.height, 1);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ensure(height + 10);
    this.y -= height;
    this.page.drawImage(image, { x: PAGE.margin, y: this.y, width, height });
    this.gap(10);
  }
}

/**
 * Lines of at most `width` points: words are joined while they fit, and a word wider than a
 * whole line is broken at the line width. Linear in the text's length: the standard fonts have
 * no kerning, so a text's width is the sum of its characters' widths and every character is
 * measured once.
 */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  if (text === '') return [''];
  const space = font.widthOfTextAtSize(' ', size);
  const widths = new Map<string, number>();
  const widthOf = (ch: string) => {
    let w = widths.get(ch);
    if (w === undefined) {
      w = font.widthOfTextAtSize(ch, size);
      widths.set(ch, w);
    }
    return w;
  };
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  for (const word of text.split(/ +/)) {
    const chars = Array.from(word);
    let wordWidth = 0;
    for (const ch of chars) wordWidth += widthOf(ch);
    if (line && lineWidth + space + wordWidth <= width) {
      line += ` ${word}`;
      lineWidth += space + wordWidth;
      continue;
    }
    if (line) lines.push(line);
    if (wordWidth <= width) {
      line = word;
      lineWidth = wordWidth;
      continue;
    }
    // A word wider than the line is cut at the line width (at least one character a line).
    let piece = '';
    let pieceWidth = 0;
    for (const ch of chars) {
      const w = widthOf(ch);
      if (piece && pieceWidth + w > width) {
        lines.push(piece);
        piece = '';
        pieceWidth = 0;
      }
      piece += ch;
      pieceWidth += w;
    }
    line = piece;
    lineWidth = pieceWidth;
  }
  if (line) lines.push(line);
  return lines;
}

function fixDates(doc: PDFDocument, at: Date) {
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  doc.setProducer('Tarvo back office');
  doc.setCreator('Tarvo back office');
}

export async function renderJobReport(input: ReportInput): Promise<Buffer> {
  const doc = await PDFDocument.create();
  fixDates(doc, input.generatedAt);
  doc.setTitle(`Informe de trabajo OT ${input.number}`);
  doc.setLanguage('es-CL');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const w = new Writer(doc, regular, bold);

  w.text(input.businessName, { size: 10, color: MUTED });
  w.text('Informe de trabajo', { size: 20, bold: true });
  w.gap(4);
  w.text(input.title, { size: 15, bold: true });
  w.text(`OT ${input.number} · ${STATUS_LABELS[input.status]}`, { size: 11, color: MUTED });

  w.section('Cliente');
  if (input.client) {
    w.text(input.client.name, { bold: true });
    if (input.client.documentNumber) w.field('RUT', input.client.documentNumber);
    if (input.client.phone) w.field('Teléfono', input.client.phone);
    if (input.client.email) w.field('Correo', input.client.email);
  } else {
    w.text('Sin cliente', { color: MUTED });
  }
  w.field('Dirección', input.address ?? 'Sin dirección');

  w.section('Horario');
  const window = input.isAnyTime
    ? 'Cualquier hora'
    : input.startTime
      ? input.endTime
        ? `${input.startTime} – ${input.endTime}`
        : input.startTime
      : 'Sin horario';
  w.field('Fecha', input.day ? formatDayEs(input.day) : 'Sin programar');
  w.field('Horario', window);
  w.field('Técnicos', input.technicians.length > 0 ? input.technicians.join(', ') : 'Sin asignar');
  // The times the visit really happened, as the phones made its changes.
  const real: [string, string | null][] = [
    ['En camino', input.realTimes.onMyWay],
    ['Inicio del trabajo', input.realTimes.started],
    ['Término', input.realTimes.completed],
  ];
  for (const [label, at] of real) {
    if (at) w.field(label, formatDateTimeEs(new Date(at), input.timeZone));
  }
  w.field(
    'Visita confirmada',
    input.confirmedAt ? formatDateTimeEs(new Date(input.confirmedAt), input.timeZone) : 'No',
  );

  if (input.instructions) {
    w.section('Instrucciones');
    w.text(input.instructions);
  }

  w.section('Ítems');
  if (input.lineItems.length === 0) w.text('Sin ítems', { color: MUTED });
  for (const item of input.lineItems) w.text(`${item.quantity} × ${item.name}`);

  w.section('Notas');
  w.text(input.notes && input.notes.trim() ? input.notes : 'Sin notas', {
    color: input.notes ? INK : MUTED,
  });

  if (input.images.length > 0 || input.documents.length > 0) {
    w.section('Adjuntos');
    const budget = pictureBudget();
    for (const image of input.images) {
      let embedded: Awaited<ReturnType<PDFDocument['embedJpg']>> | undefined;
      try {
        // A copy with its own memory: the embedder reads the whole underlying buffer, and a small
        // file's Buffer can be a slice of Node's shared pool.
        const bytes = new Uint8Array(fs.readFileSync(image.path));
        const drawn =
          (image.mime === 'image/jpeg' || image.mime === 'image/png') && budget.admit(bytes);
        if (drawn && image.mime === 'image/jpeg') embedded = await doc.embedJpg(bytes);
        else if (drawn) embedded = await doc.embedPng(bytes);
      } catch {
        embedded = undefined;
      }
      w.text(image.filename, { size: 9, color: MUTED });
      if (embedded) w.image(embedded);
      else w.text('(imagen no incluida en el informe)', { size: 9, color: MUTED });
    }
    for (const name of input.documents) w.text(`Documento: ${name}`, { size: 10 });
  }

  w.gap(16);
  w.text(`Generado el ${formatDateTimeEs(input.generatedAt, input.timeZone)}`, {
    size: 9,
    color: MUTED,
  });
  return Buffer.from(await doc.save());
}

/** A short demo document (a quote, a delivery record) to attach to seeded work orders. */
export async function renderDemoDocument(
  title: string,
  lines: string[],
  at: Date,
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  fixDates(doc, at);
  doc.setTitle(title);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const w = new Writer(doc, regular, bold);
  w.text(title, { size: 18, bold: true });
  w.gap(8);
  for (const line of lines) w.text(line);
  return Buffer.from(await doc.save());
}
