/**
 * Display label of an enumeration member: a blank and the lower-case letter in place of
 * every capital, first letter upper case (`softGlam` gives "Soft glam").
 */
export function displayLabel(member: string): string {
  const spaced = member.replace(/[A-Z]/g, (c) => ' ' + c.toLowerCase());
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
