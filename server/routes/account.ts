import type { FastifyInstance } from 'fastify';
import type { Ctx } from './shared';

// Account: SMS codes, password and provider logins, registration, password reset.
export function accountRoutes(_app: FastifyInstance, _ctx: Ctx): void {}
