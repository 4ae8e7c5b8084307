// How operator commands print what the database holds: names, addresses and report details come
// from clients, so they must not be able to move the cursor, clear the screen, ring the bell or
// fake a line of their own on the operator's terminal.

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * Text shown as it is, except control characters (C0, DEL and C1, ESC and BEL among them), which
 * appear as visible escapes like `\x1b` or `\r`, and the backslash, doubled so that text cannot
 * pass for an escape.
 */
export function visible(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\\]/g,
    (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** A template tag for an output line: every value put into it is shown with `visible`. */
export function shown(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((out, part, i) => out + visible(String(values[i - 1])) + part);
}
