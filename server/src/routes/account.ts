import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

/** Beans: gifting, the funds password and the ledger. */
export function registerAccountRoutes(_api: FastifyInstance, _ctx: AppContext): void {}
