// Reference lists. None is served yet (they answer 404); to come: car_type, General/ViewAllCity.php
// and General/ViewBanks.php (logo addresses point at the server's own bank logo folder).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

export function registerGeneralRoutes(_app: FastifyInstance, _ctx: ServerContext): void {}
