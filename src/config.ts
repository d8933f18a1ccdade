/** Build-time configuration. Every value can be set with a VITE_ variable; the defaults talk to the
 *  stand-in server on the page's own origin, so the built app works wherever it is served. */
export interface AppConfig {
  api: string
  websocket: string
  h5: string
  app: string
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
}

function appUrl(): string {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return origin()
  return (location.origin + location.pathname).replace(/\/(index\.html)?$/, '')
}

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}

export const config: AppConfig = {
  api: env.VITE_API || origin(),
  websocket: env.VITE_WEBSOCKET || origin().replace(/^http/, 'ws') + '/websocket',
  h5: env.VITE_H5 || appUrl(),
  app: env.VITE_APP_KEY || 'quillar-app',
}

export const APP_NAME = 'Quillar'
export const VERSION_NAME = '1.7.4'
export const VERSION_CODE = 74
