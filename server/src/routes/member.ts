import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

/** The signed-in member's own settings: nickname and real-name state. */
export function registerMemberRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
