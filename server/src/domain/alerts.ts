// What a safety alert says to the artist's trusted contact.

export type AlertKind = 'sos' | 'missed_checkout' | 'start_locked';

/** The text sent to the trusted contact; it names the area and time, never the address. */
export function alertText(
  kind: AlertKind,
  v: { artist: string; area: string; city: string; startsAt: string; safeBy: string | null },
): string {
  const where = `${v.area}, ${v.city}`;
  if (kind === 'missed_checkout') {
    return (
      `Veluna safety alert: ${v.artist} has not checked out of a visit in ${where} ` +
      `(booked for ${v.startsAt}; she was due to leave by ${v.safeBy ?? 'now'}). ` +
      `Please call her. Veluna's team has been alerted.`
    );
  }
  return (
    `Veluna safety alert: ${v.artist} pressed SOS during a visit in ${where} ` +
    `(booked for ${v.startsAt}). Please call her now. Veluna's team has been alerted. ` +
    `If she is in danger, call 112.`
  );
}
