// How enumeration members and colours of profiles and looks are shown.

/**
 * Display label of an enumeration member: a blank and the lower-case letter in place of
 * every capital, first letter upper case (`softGlam` gives "Soft glam", `upturned` "Upturned").
 */
export function displayLabel(member: string): string {
  const spaced = member.replace(/[A-Z]/g, (c) => ' ' + c.toLowerCase());
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** An ARGB colour integer as CSS #rrggbb (alpha dropped). */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}
