// The kinds of service a customer can search by, in the order of the search screen's chips.

import { SEARCH_KINDS as KINDS, type ServiceKind } from '@veluna/contract';

export type SearchKind = Exclude<ServiceKind, 'other'>;
export const SEARCH_KINDS = KINDS as readonly SearchKind[];

/** The chip label: the kind with its first letter capitalised (Party, Mehendi). */
export function kindLabel(kind: string): string {
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The kind a search starts on: one of the nine, else none ("Any"). */
export function initialKind(kind: string | null | undefined): SearchKind | null {
  return (SEARCH_KINDS as readonly string[]).includes(kind ?? '') ? (kind as SearchKind) : null;
}
