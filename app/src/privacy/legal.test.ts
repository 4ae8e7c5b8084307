/*
 * Fixes the block list that renderLegalMarkdown returns for short inputs, first for single lines
 * and paragraphs, then for tables and line ends. Whole arrays are compared, so a surplus or
 * missing block fails just like a wrong text. The first table of cases also records what is left
 * alone: links, underscores, code marks, single stars and three hashes stay as plain text.
 */
import { describe, expect, it } from 'vitest';
import { renderLegalMarkdown } from './legal';

describe('renderLegalMarkdown', () => {
  it.each([
    ['# Our **privacy** promise', [{ kind: 'heading1', text: 'Our privacy promise' }]],
    ['## What we keep', [{ kind: 'heading2', text: 'What we keep' }]],
    ['- one item ', [{ kind: 'bullet', text: 'one item' }]],
    ['### Three hashes', [{ kind: 'paragraph', text: '### Three hashes' }]],
    ['  - indented', [{ kind: 'paragraph', text: '- indented' }]],
    [' # indented heading', [{ kind: 'paragraph', text: '# indented heading' }]],
    [
      'See [link](x) and _this_ and `code` *one*',
      [{ kind: 'paragraph', text: 'See [link](x) and _this_ and `code` *one*' }],
    ],
    [
      'line one\nline two',
      [
        { kind: 'paragraph', text: 'line one' },
        { kind: 'paragraph', text: 'line two' },
      ],
    ],
    ['\n   \n\t\n', []],
  ])('%j', (text, blocks) => {
    expect(renderLegalMarkdown(text)).toEqual(blocks);
  });

  it('shows table rows after the header as head and joined cells', () => {
    // The header is the first kept row and is dropped, and the dash line yields no row, which
    // leaves only "Name". "After" shows that reading resumes on the line right behind the table.
    const text = '| What | Where | Why |\n|---|---|---|\n| Name | Server | Booking |\nAfter';
    expect(renderLegalMarkdown(text)).toEqual([
      { kind: 'tableRow', head: 'Name', rest: ['Server', 'Booking'] },
      { kind: 'paragraph', text: 'After' },
    ]);
  });

  it.each([
    ['header and separator only', '| A | B |\n| --- | --- |', []],
    [
      'single-cell row',
      '| A | B |\n|-|-|\n| Solo |',
      [{ kind: 'tableRow', head: 'Solo', rest: [] }],
    ],
    [
      'alignment colons are kept as a row',
      '| A | B |\n|:--|--:|\n| x | y |',
      [
        { kind: 'tableRow', head: ':--', rest: ['--:'] },
        { kind: 'tableRow', head: 'x', rest: ['y'] },
      ],
    ],
    [
      'empty-cell line is skipped',
      '| A |\n| |\n| b |',
      [{ kind: 'tableRow', head: 'b', rest: [] }],
    ],
  ])('table: %s', (_name, text, blocks) => {
    expect(renderLegalMarkdown(text)).toEqual(blocks);
  });

  it('treats Windows line ends like line feeds', () => {
    // The sample holds a heading, a blank line, a bullet, a table and a paragraph, so a carriage
    // return left behind in one of those branches would show up.
    const unix = '# Title\n\n- a\n| h |\n|---|\n| **b** | c |\ntext';
    expect(renderLegalMarkdown(unix.replace(/\n/g, '\r\n'))).toEqual(renderLegalMarkdown(unix));
  });
});
