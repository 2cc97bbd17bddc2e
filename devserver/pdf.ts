/** A one-page PDF that shows the given lines, made here so the stand-in needs no document files. */
export function textPdf(lines: readonly string[]): Buffer {
  // Parentheses delimit a PDF text and the backslash escapes, so all three need a backslash: "(a)"
  // becomes "\(a\)".
  const escaped = lines.map((line) => line.replace(/[\\()]/g, (char) => `\\${char}`));
  // The ' operator moves down one line before it draws, so the first line stands at 720 - 18 =
  // 702.
  const stream = ['BT', '/F1 14 Tf', '72 720 Td', '18 TL', ...escaped.map((line) => `(${line}) '`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, because the table needs the byte where each object
    // starts.
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the line break.
  text += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}
