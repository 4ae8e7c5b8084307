// The trusted contact: the person who gets an SMS with the visit's address when the artist
// presses SOS or misses a check-out. Indian mobile numbers, typed without the "+91".

export const CONTACT_PREFIX = '+91';
export const CONTACT_DIGITS = 10;

export const CONTACT_TITLE = 'Your safety: trusted contact';
export const NO_CONTACT_TEXT = 'Not set. Add someone who should know if you need help.';
export const CONTACT_DIALOG_TEXT =
  'A family member or friend. If you press SOS or do not check out of a visit in time, they get an SMS with the visit address.';

export function contactCardText(contact: string | null): string {
  return contact === null
    ? NO_CONTACT_TEXT
    : `${contact} gets an SMS if you press SOS or miss a check-out.`;
}

/** What the dialog's field starts with: the number without its first "+91". */
export function contactFieldText(contact: string | null): string {
  return contact === null ? '' : contact.replace(CONTACT_PREFIX, '');
}

/** The number to store: none for an empty field, else "+91" and the field's digits. */
export function normaliseContact(field: string): string | null {
  const value = field.trim();
  return value === '' ? null : CONTACT_PREFIX + value.replace(/\D/g, '');
}
