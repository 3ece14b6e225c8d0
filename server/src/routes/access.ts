import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

/** Code login, registration, recovery, SMS codes and the slider puzzle. */
export function registerAccessRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
