/**
 * Turns legal text into a flat list of display blocks in text order. The start of a line picks its
 * kind, blank lines give nothing, and a run of lines starting with a bar is read together as one
 * table.
 */
export type LegalBlock =
  | { kind: 'heading1'; text: string }
  | { kind: 'heading2'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'tableRow'; head: string; rest: string[] }
  | { kind: 'paragraph'; text: string };

/** Removes every "**" and trims. No other inline markup is interpreted. */
function clean(text: string): string {
  return text.split('**').join('').trim();
}

function tableCells(line: string): string[] | null {
  const cells = line
    .trim()
    .split('|')
    .map(clean)
    .filter((c) => c !== '');
  // Null for a line with no cells or only dashes, such as `|---|---|`. `|:--|` is kept, since a
  // colon breaks the pattern.
  return cells.some((c) => !/^-+$/.test(c)) ? cells : null;
}

/** Turns a legal document written in a small Markdown subset into display blocks. */
export function renderLegalMarkdown(text: string): LegalBlock[] {
  const lines = text.split('\n');
  const blocks: LegalBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const t = lines[i].trimEnd();
    if (t.startsWith('# ')) blocks.push({ kind: 'heading1', text: clean(t.slice(2)) });
    else if (t.startsWith('## ')) blocks.push({ kind: 'heading2', text: clean(t.slice(3)) });
    else if (t.startsWith('- ')) blocks.push({ kind: 'bullet', text: clean(t.slice(2)) });
    else if (t.startsWith('|')) {
      const rows: string[][] = [];
      while (i < lines.length && lines[i].trim().startsWith('|')) {
        const cells = tableCells(lines[i]);
        if (cells) rows.push(cells);
        i++;
      }
      // The first kept row counts as the header and is left out.
      for (const [head, ...rest] of rows.slice(1)) blocks.push({ kind: 'tableRow', head, rest });
      // The inner loop already left `i` on the line after the table; the increment below would
      // skip it.
      continue;
    } else if (t.trim() !== '') blocks.push({ kind: 'paragraph', text: clean(t) });
    i++;
  }
  return blocks;
}
