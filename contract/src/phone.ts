// Phone numbers as they travel: the app sends them, and the service reads them, in this form.

/** The number with every whitespace character and "-" removed. */
export function normalisePhone(text: string): string {
  return text.replace(/[\s-]/g, '');
}
