// A purchase order, proforma invoice or invoice as a one-or-more page A4 PDF: the manufacturer, the
// customer, the document's reference, date and facts, a table of its lines, and its totals with
// what has been paid. PDFKit's built-in Helvetica needs no font file; it has no rupee sign, so the
// amounts say "INR" instead.
import PDFDocument from 'pdfkit';
import type { DocumentForPdf } from '../db/queries/document-pdf';
import { documentAmounts, groupedRupees, lineAmounts, QUANTITY_SCALE } from '../domain/money';

export const MANUFACTURER = 'Corvane';

/**
 * Keyed by every kind of document, so a new kind does not compile until it has a title.
 */
const TITLES: Record<DocumentForPdf['kind'], string> = {
  'purchase-order': 'Purchase order',
  'proforma-invoice': 'Proforma invoice',
  invoice: 'Invoice',
};

/**
 * A4 in points. The text area runs from x 48 to 547.28, which is where the last column ends (464 +
 * 83.28).
 */
const PAGE = { width: 595.28, height: 841.89, margin: 48 };
const INK = '#1a1a1a';
const MUTED = '#5c5c5c';
const PRIMARY = '#0569de';
/**
 * Height of one table line: 24 points down to its rule and 6 below it.
 */
const ROW = 30;

/** Columns of the line table: x, width and alignment, within the page's margins. */
const COLUMNS = [
  { title: '#', x: 48, width: 22, align: 'left' },
  { title: 'Item', x: 72, width: 178, align: 'left' },
  { title: 'Quantity', x: 252, width: 56, align: 'right' },
  { title: 'Unit price', x: 310, width: 70, align: 'right' },
  { title: 'Tax', x: 382, width: 80, align: 'right' },
  { title: 'Amount', x: 464, width: 83.28, align: 'right' },
] as const;

/** A quantity in thousandths, as a person writes it: 1.5, 12, 0.125. */
function quantityText(thousandths: number): string {
  const whole = Math.floor(thousandths / QUANTITY_SCALE);
  // 1500 leaves 500, cut to "5", giving 1.5. Padding keeps the places: 1005 leaves 5, padded to
  // "005", giving 1.005. 12000 leaves only zeros, so no point is written.
  const fraction = String(thousandths % QUANTITY_SCALE)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : String(whole);
}

function percentText(basisPoints: number): string {
  // Two decimals are written first so that only zeros after the point are cut: 1000 gives "10.00",
  // then 10%; 1250 gives 12.5%.
  return `${(basisPoints / 100).toFixed(2).replace(/\.?0+$/, '')}%`;
}

/** Renders the document; resolves with the PDF's bytes. */
export function renderDocumentPdf(doc: DocumentForPdf): Promise<Buffer> {
  const title = TITLES[doc.kind];
  const pdf = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    info: { Title: `${title} ${doc.reference}`, Author: MANUFACTURER, Subject: `${title} for ${doc.customer.name}` },
  });
  const chunks: Buffer[] = [];
  // The listeners are in place before anything is drawn, and the promise settles only after
  // `pdf.end()` below.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const right = PAGE.width - PAGE.margin;
  const bottom = PAGE.height - PAGE.margin;

  // ---------------------------------------------------------------- head
  pdf.fillColor(PRIMARY).font('Helvetica-Bold').fontSize(22).text(MANUFACTURER, PAGE.margin, PAGE.margin);
  pdf.fillColor(MUTED).font('Helvetica').fontSize(9).text('Manufacturer and supplier', PAGE.margin, pdf.y);
  // Starts at the same height as the manufacturer's name, aligned right, so both share the top of
  // the page.
  pdf
    .fillColor(INK)
    .font('Helvetica-Bold')
    .fontSize(16)
    .text(title, PAGE.margin, PAGE.margin, { width: right - PAGE.margin, align: 'right' });
  pdf.font('Helvetica').fontSize(10);
  pdf.text(`No. ${doc.reference}`, PAGE.margin, pdf.y + 2, { width: right - PAGE.margin, align: 'right' });
  pdf.text(`Date ${doc.date}`, { width: right - PAGE.margin, align: 'right' });

  let y = 120;
  pdf.moveTo(PAGE.margin, y).lineTo(right, y).lineWidth(0.5).strokeColor('#c8c8c8').stroke();
  y += 12;
  const half = (right - PAGE.margin) / 2;
  pdf.fillColor(MUTED).fontSize(9).text('Customer', PAGE.margin, y);
  pdf
    .fillColor(INK)
    .font('Helvetica-Bold')
    .fontSize(11)
    .text(doc.customer.name, PAGE.margin, y + 12, { width: half });
  pdf.font('Helvetica').fontSize(9);
  const contact = [`Customer code ${doc.customer.code}`, doc.customer.city, doc.customer.email, doc.customer.phone];
  // Blank details are dropped so they leave no empty line. Without a position the text follows the
  // name, even one that wraps.
  pdf.text(contact.filter((s) => s.trim() !== '').join('\n'), { width: half - 10 });
  const customerEnd = pdf.y;
  // The facts start level with the customer, in the right half; each begins below the previous
  // value, so a wrapped value pushes the rest down.
  let factY = y;
  for (const [label, value] of doc.facts) {
    pdf
      .fillColor(MUTED)
      .fontSize(9)
      .text(label, PAGE.margin + half, factY, { width: 95 });
    pdf.fillColor(INK).text(value, PAGE.margin + half + 95, factY, { width: half - 95 });
    factY = pdf.y + 3;
  }
  // The table starts below whichever of the two halves is longer.
  y = Math.max(customerEnd, factY) + 16;

  // ---------------------------------------------------------------- lines
  const header = () => {
    // Draws at the shared `y` and moves it past the bar, then puts back the regular font and ink
    // for the lines.
    pdf.rect(PAGE.margin, y, right - PAGE.margin, 18).fill(PRIMARY);
    pdf.fillColor('#ffffff').font('Helvetica-Bold').fontSize(9);
    for (const c of COLUMNS) pdf.text(c.title, c.x, y + 5, { width: c.width, align: c.align });
    y += 22;
    pdf.font('Helvetica').fillColor(INK);
  };
  header();
  doc.lines.forEach((line, index) => {
    // Checked before drawing, as a line's parts are all placed from one `y`: a line starts no
    // lower than 743.89, and a new page repeats the header.
    if (y + ROW > bottom - 20) {
      pdf.addPage();
      y = PAGE.margin;
      header();
    }
    const amounts = lineAmounts(line);
    // In the order of `COLUMNS`, which are matched by index. The tax rate is both halves added:
    // 900 and 900 basis points show as 18%.
    const cells = [
      String(index + 1),
      line.item_code,
      quantityText(line.quantity_thousandths),
      groupedRupees(line.unit_price_paise),
      `${percentText(line.cgst_bp + line.sgst_bp)}  ${groupedRupees(amounts.tax)}`,
      groupedRupees(amounts.total),
    ];
    pdf.fontSize(9).fillColor(INK);
    COLUMNS.forEach((c, i) => pdf.text(cells[i] ?? '', c.x, y, { width: c.width, align: c.align, lineBreak: false }));
    // The name sits under the item code and may run on beneath the quantity, to x 306; the height
    // of 10 and the ellipsis keep it to one line, so the row's height holds.
    pdf
      .fontSize(8)
      .fillColor(MUTED)
      .text(line.name, COLUMNS[1].x, y + 11, { width: COLUMNS[1].width + 56, height: 10, ellipsis: true });
    y += ROW - 6;
    pdf.moveTo(PAGE.margin, y).lineTo(right, y).lineWidth(0.3).strokeColor('#dddddd').stroke();
    y += 6;
  });
  if (doc.lines.length === 0) {
    pdf.fontSize(9).fillColor(MUTED).text('No lines', PAGE.margin, y);
    y += ROW;
  }

  // ---------------------------------------------------------------- totals
  const sums = documentAmounts(doc.lines);
  // The document's own total, even zero, wins over the sum of its lines. When there is one, both
  // are shown and what is still to pay follows the document's.
  const total = doc.total ?? sums.total;
  // A payment above the total shows 0 still to pay, not a negative amount.
  const rows: [string, number][] = [
    ['Net amount', sums.net],
    ['Tax (CGST + SGST)', sums.tax],
    [doc.total === null ? 'Total' : 'Total of the lines', sums.total],
    ...(doc.total === null ? [] : ([['Invoice total', doc.total]] as [string, number][])),
    ['Paid', doc.paid],
    ['Still to pay', Math.max(0, total - doc.paid)],
  ];
  // Keeps the totals and the note on one page: six rows need 96 points, and the 30 cover the gaps
  // and the note.
  if (y + rows.length * 16 + 30 > bottom) {
    pdf.addPage();
    y = PAGE.margin;
  }
  y += 6;
  for (const [label, paise] of rows) {
    const strong = label === 'Total' || label === 'Invoice total' || label === 'Still to pay';
    pdf
      .font(strong ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(10)
      .fillColor(INK);
    pdf.text(label, 300, y, { width: 150, align: 'left' });
    pdf.text(groupedRupees(paise), 450, y, { width: right - 450, align: 'right' });
    y += 16;
  }
  pdf
    .font('Helvetica')
    .fontSize(8)
    .fillColor(MUTED)
    .text(
      'Amounts in Indian rupees (INR). Tax is worked out and rounded to the paisa on each line.',
      PAGE.margin,
      y + 14,
      {
        width: right - PAGE.margin,
      },
    );
  // Must follow the last drawing call: it finishes the PDF, whose end event resolves `done`.
  pdf.end();
  return done;
}
