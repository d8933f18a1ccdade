import type { FastifyInstance } from 'fastify'

export default async function register(_app: FastifyInstance): Promise<void> {}
