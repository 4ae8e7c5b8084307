/** Length in characters (code points), so an emoji counts once as the phone's field counts it. */
export const charCount = (text: string): number => [...text].length;

/** The first word of a name, for public display ("Priya Nair" gives "Priya"). */
export function firstName(name: string | null | undefined, fallback: string): string {
  const word = name?.trim().split(/\s+/)[0];
  return word ? word : fallback;
}
