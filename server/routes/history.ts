// History and performance endpoints for drivers. None is served yet (they answer 404); to come:
// driver_bookings (finished trips with their passenger), calculateEarnAvrage, calculateToadyData,
// getRatingDriver and addUserRating.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function registerHistoryRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
