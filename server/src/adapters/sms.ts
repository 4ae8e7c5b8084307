import type { AlertQueries } from '../db/alerts.js';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

export class SmsFailure extends Error {}

/** Test-server mode: messages are kept in the outbox for `ops sms` instead of being sent. */
export function outboxSender(alerts: AlertQueries, now: () => number): SmsSender {
  return { send: (phone, text) => alerts.keepMessage(phone, text, now()) };
}

/**
 * The SMS gateway: a POST of `{ "to": phone, "text": text }` with the bearer token; any status
 * other than 2xx, or no answer within 10 seconds, is a failure.
 */
export function webhookSender(
  url: string,
  token: string,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    async send(phone, text) {
      let response: Response;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ to: phone, text }),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (err) {
        throw new SmsFailure(`SMS gateway unreachable: ${(err as Error).name}`);
      }
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new SmsFailure(`SMS gateway answered ${response.status}`);
    },
  };
}
