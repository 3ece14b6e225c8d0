import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

/** Identity checks: regions, the real-name check, liveness and card photos. */
export function registerIdentityRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
