/** Removes whitespace and dashes, as the app does before sending a number. */
export { normalisePhone } from '@veluna/contract';

/** An international number: "+" and 8 to 15 digits. */
export function isPhone(text: string): boolean {
  return /^\+\d{8,15}$/.test(text);
}

/** The number with every digit but the last four replaced, for logs and operator output. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '(none)';
  const digits = phone.replace(/\D/g, '');
  const tail = digits.slice(-4);
  return (phone.startsWith('+') ? '+' : '') + '*'.repeat(Math.max(digits.length - 4, 0)) + tail;
}
