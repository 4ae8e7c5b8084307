/** The phone number as the service is sent it: every whitespace character and "-" removed. */
export function normalisePhone(text: string): string {
  return text.replace(/[\s-]/g, '');
}
