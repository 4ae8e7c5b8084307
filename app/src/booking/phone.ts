/** The phone number as the service is sent it: every whitespace character and "-" removed. */
export { normalisePhone } from '@veluna/contract';
