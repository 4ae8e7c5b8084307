// Rules of the Services tab: the kinds and durations an artist offers, the line of each service,
// and the price typed in rupees read into paise.

import { SERVICE_DURATIONS, SERVICE_KINDS, TITLE_MIN, type ServiceKind } from '@veluna/contract';
import { formatMoney } from '../service/format';
import type { OfferedService } from '../service/artistRecords';

export { SERVICE_DURATIONS, SERVICE_KINDS };

/** The label of each kind, in the order the "Type" menu lists them. */
export const KIND_LABELS: Record<ServiceKind, string> = {
  party: 'Party makeup',
  bridal: 'Bridal makeup',
  casual: 'Everyday makeup',
  festival: 'Festive makeup',
  office: 'Office makeup',
  hair: 'Hair styling',
  mehendi: 'Mehendi',
  nails: 'Nails',
  facial: 'Facial and skin',
  other: 'Other',
};

export const DEFAULT_KIND: ServiceKind = 'party';
export const DEFAULT_DURATION = 60;

export const NO_SERVICES_TEXT = 'Add at least one service so clients can book you.';
export const PRICES_NOTE =
  'Prices are what clients pay. Veluna keeps its commission; you see your share on each booking. Switch a service off to hide it.';
export const PRICE_ERROR = 'Enter a price, like 3500.';

/** The kind's label; a kind the app does not know shows as sent. */
export function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind)
    ? KIND_LABELS[kind as ServiceKind]
    : kind;
}

/** 30 min, 1 h, 1 h 15 min, 2 h 30 min. */
export function durationLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The second line of a service's card: Mehendi · 150 min · ₹1,200 · hidden. */
export function serviceLine(s: OfferedService): string {
  const line = `${kindLabel(s.kind)} · ${s.durationMin} min · ${formatMoney(s.priceMinor, s.currency)}`;
  return s.active ? line : `${line} · hidden`;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * The price typed in rupees as a whole number of paise, rounded half up, or null when the text
 * is not a decimal number of at least 0. Worked on the digits themselves, so that 1.005 gives
 * 101 (as a binary fraction, 1.005 × 100 is 100.4999…). Accepts a sign and a leading or
 * trailing point ("+5", ".5", "5."); refuses grouping, spaces, letters and exponents.
 */
export function parsePriceMinor(text: string): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const [, sign, whole, fraction = ''] = m;
  if (whole === '' && fraction === '') return null;
  const cents = BigInt((whole || '0') + fraction.padEnd(2, '0').slice(0, 2));
  const rounded = (fraction[2] ?? '0') >= '5' ? cents + 1n : cents;
  // Below zero is refused; "-0" is zero.
  if (sign === '-' && /[1-9]/.test(whole + fraction)) return null;
  // Beyond what the service accepts either way; it says so in its own words.
  return rounded > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(rounded);
}

/** "Add service" is enabled once the trimmed name has two characters and nothing is saving. */
export function canAddService(name: string, saving: boolean): boolean {
  return !saving && [...name.trim()].length >= TITLE_MIN;
}
