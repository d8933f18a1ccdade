/*
 * Collects the route modules into one array, so the code that builds the server can register them
 * in a single loop. A new family needs both an import and an entry in the array; the import alone
 * serves no paths.
 */
import type { FastifyInstance } from 'fastify'
import users from './users.js'
import system from './system.js'
import upload from './upload.js'
import socket from './socket.js'
import categories from './categories.js'
import articles from './articles.js'
import comments from './comments.js'
import chat from './chat.js'
import pay from './pay.js'
import exchange from './exchange.js'
import raffle from './raffle.js'
import shop from './shop.js'
import frames from './frames.js'
import consoleRoutes from './console.js'
import dev from './dev.js'
import health from './health.js'

/**
 * The return type admits both plain and async functions, so a caller should await the result.
 */
export type RouteFamily = (app: FastifyInstance) => Promise<void> | void

/** Every endpoint family; each file registers its own paths. */
export const routeFamilies: RouteFamily[] = [
  users,
  system,
  upload,
  socket,
  categories,
  articles,
  comments,
  chat,
  pay,
  exchange,
  raffle,
  shop,
  frames,
  consoleRoutes,
  dev,
  health,
]
