import type { FastifyInstance } from 'fastify';
import type { Ctx } from './shared';

// The My centre: card, profile, personal lists, check-in, listening time, feedback, cancellation.
export function myRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
