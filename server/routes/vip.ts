import type { FastifyInstance } from 'fastify';
import type { Ctx } from './shared';

// VIP plans, orders and payment confirmations, and teen mode.
export function vipRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
