// Every part of the API, one Fastify plugin per resource, registered under /api in this order.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth.js';
import { meRoutes } from './me.js';
import { styleRoutes } from './style.js';
import { cityRoutes } from './cities.js';
import { artistRoutes } from './artists.js';
import { bookingRoutes } from './bookings.js';
import { safetyRoutes } from './safety.js';
import { artistProfileRoutes } from './artist/profile.js';
import { artistHoursRoutes } from './artist/hours.js';
import { artistServiceRoutes } from './artist/services.js';
import { artistBookingRoutes } from './artist/bookings.js';
import { artistPortfolioRoutes } from './artist/portfolio.js';
import { artistReviewRoutes } from './artist/reviews.js';
import { artistContactRoutes } from './artist/trustedContact.js';

export const API_ROUTES: FastifyPluginAsync[] = [
  // Accounts.
  authRoutes,
  meRoutes,
  styleRoutes,
  // The customer side.
  cityRoutes,
  artistRoutes,
  bookingRoutes,
  safetyRoutes,
  // The artist side: her own profile and work.
  artistProfileRoutes,
  artistHoursRoutes,
  artistServiceRoutes,
  artistBookingRoutes,
  artistPortfolioRoutes,
  artistReviewRoutes,
  artistContactRoutes,
];
