/**
 * Chip label of an enumeration member on the profile review: a blank before every capital and
 * the first letter upper case (`upturned` gives "Upturned", `softGlam` would give "Soft Glam").
 */
export function chipLabel(member: string): string {
  const spaced = member.replace(/[A-Z]/g, (c) => ' ' + c);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** An ARGB colour integer as CSS #RRGGBB (alpha dropped). */
export function cssColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}
