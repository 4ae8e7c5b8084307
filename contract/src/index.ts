// What the phone app and the booking service agree on: the names that travel between them, the
// limits both check and the shapes of the service's answers. TypeScript source without a build
// step: Vite bundles it into the app and tsx runs it in the service.
export * from './bookings.js';
export * from './artists.js';
export * from './hours.js';
export * from './phone.js';
export * from './wire.js';
