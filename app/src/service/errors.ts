/** A failure of the booking service, with a message that can be shown to the user as it is. */
export class ServiceError extends Error {
  /** The HTTP status of the answer, or null when no answer arrived at all. */
  readonly status: number | null;

  constructor(message: string, status: number | null) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
  }
}

export const NETWORK_ERROR_MESSAGE =
  'Could not reach Veluna. Check your internet connection and try again.';

export function fallbackErrorMessage(status: number): string {
  return 'Something went wrong (' + status + ').';
}
