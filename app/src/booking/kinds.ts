// The kinds of service a customer can search by, in the order of the search screen's chips.

export const SEARCH_KINDS = [
  'party',
  'bridal',
  'casual',
  'festival',
  'office',
  'hair',
  'mehendi',
  'nails',
  'facial',
] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

/** The chip label: the kind with its first letter capitalised (Party, Mehendi). */
export function kindLabel(kind: string): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The kind a search starts on: one of the nine, else none ("Any"). */
export function initialKind(kind: string | null | undefined): SearchKind | null {
  return (SEARCH_KINDS as readonly string[]).includes(kind ?? '') ? (kind as SearchKind) : null;
}
