import { PDFDocument, StandardFonts } from 'pdf-lib';
import { wrap } from '../src/pdf';

describe('wrapping report text', () => {
  it.each([
    ['ordinary words', 'Cambio de filtro y limpieza de la unidad exterior. '.repeat(30).trim()],
    ['one word longer than many lines', 'W'.repeat(3000)],
    ['long words among short ones', `inicio ${'m'.repeat(500)} medio ${'i'.repeat(900)} fin`],
  ])('keeps every character of %s on lines no wider than the page', async (_case, text) => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const lines = wrap(text, font, 11, 300);
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    for (const line of lines) expect(font.widthOfTextAtSize(line, 11)).toBeLessThanOrEqual(300.001);
    // Lines are full: the next line's first word (or piece of a word) would not have fit.
    for (let i = 0; i + 1 < lines.length; i += 1) {
      const joined = `${lines[i]} ${lines[i + 1].split(' ')[0]}`;
      expect(font.widthOfTextAtSize(joined, 11)).toBeGreaterThan(300);
    }
  });
});
