/*
 * Describes the routes of a Fastify app as an OpenAPI 3 document and serves it as JSON and as a
 * browsable page. Swagger collects routes through a hook that fires on registration, so
 * `describeApi` has to be awaited before the routes it should list are added. For each of them the
 * transform builds a new schema out of the route's own one, the field table and the shared
 * envelope. That result feeds the document alone; request validation and sign-in checks do not
 * read it.
 */
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { ENDPOINT_FIELDS, type FieldKind } from './fields.js'

type JsonSchema = Record<string, unknown>

/**
 * Keyed by `FieldKind`, so a kind added to the type without an entry here fails to compile.
 */
const KINDS: Record<FieldKind, JsonSchema> = {
  string: { type: 'string' },
  integer: { type: 'integer', description: 'a whole number (text such as "12" is read too)' },
  number: { type: 'number', description: 'a number (text is read too)' },
  flag: { type: 'integer', enum: [0, 1], description: '1 for yes (also true/on)' },
  json: { type: 'string', description: 'a JSON object, sent as JSON text' },
  list: { type: 'array', items: { type: 'string' }, description: 'repeated as name[] (or a JSON array as text)' },
  file: { type: 'string', format: 'binary' },
}

/** Every answer, success or refusal, is this envelope with HTTP 200; `code` carries the outcome. */
const ENVELOPE: JsonSchema = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '200 success, 0 refused (msg says why), 401 sign-in needed or expired' },
    msg: { type: 'string', description: 'the text a member is shown' },
    data: { description: 'the answer; paged lists keep their rows under data.data' },
  },
}

/**
 * Marks endpoints in the document only. With no end anchor each entry is a prefix: `chat/` covers
 * any route below it, and `shop/order` matches /shop/orderList as well.
 */
const MEMBER_ONLY = /^\/(user\/(update|userEdit|follow|sign|inbox|clearNum|noticeNum|tasks|changePassword|logout|destroy)|chat\/|pay\/(alipay|epay|chargeCard|list)|raffle\/(raffle|log)|shop\/(genOrder|order|buy|tracking|orderList|add|editShop)|headpicture\/(set|clear)|rank\/set|comments\/(add|like|delete)|article\/(like|mark|buy|delete|articleAdd|update|markList|follow)|category\/(follow|followList)|upload\/)/

/** The fields of a route: its own schema's (with their length limits), typed by the table. */
function fieldsOf(url: string, own: JsonSchema | undefined): Record<string, JsonSchema> {
  const props: Record<string, JsonSchema> = {}
  for (const [name, s] of Object.entries((own?.properties as Record<string, JsonSchema> | undefined) ?? {})) props[name] = { ...s }
  for (const [name, kind] of Object.entries(ENDPOINT_FIELDS[url] ?? {})) {
    // The table's kind replaces the route's own description of a field; just the length limit is
    // carried over, and only for strings. A `maxLength` of 30 survives on a `string` field but is
    // dropped on an `integer` one.
    const limit = props[name]?.maxLength
    props[name] = { ...KINDS[kind], ...(limit && kind === 'string' ? { maxLength: limit } : {}) }
  }
  return props
}

/**
 * The API described: `/openapi.json` (OpenAPI 3) and a reader at `/docs`. Built from the routes
 * themselves, so a new endpoint is listed the moment it is registered.
 */
export async function describeApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quillar community API',
        version: '1.7.4',
        description:
          'Every endpoint answers HTTP 200 with the envelope `{ code, msg, data }`. GET sends fields in the query string, POST as a form body (`application/x-www-form-urlencoded`; uploads as `multipart/form-data`). A signed-in member sends the token from /user/login in the `Authorization` header. Writes are limited per member and per address ("操作太频繁，请稍后再试").',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization' } },
        schemas: { Envelope: ENVELOPE },
      },
    },
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      const own = (schema ?? {}) as JsonSchema
      // the reader's own pages and the document itself are not part of the API
      if (own.hide || url.startsWith('/docs')) return { schema: { ...own, hide: true }, url }
      // `route.method` is one name or an array of them; `concat` flattens both into a list.
      const methods = ([] as string[]).concat(route.method as string | string[])
      const props = fieldsOf(url, (own.querystring ?? own.body) as JsonSchema | undefined)
      // '/user/login' splits into '', 'user', 'login' and gets the tag `user`; '/' leaves an empty
      // second part and falls to `root`.
      const tag = url.split('/')[1] || 'root'
      const out: JsonSchema = {
        tags: [tag],
        summary: `${methods.join(' / ')} ${url}`,
        response: { 200: { description: 'the envelope', ...ENVELOPE } },
        ...(MEMBER_ONLY.test(url) ? { security: [{ token: [] }] } : {}),
      }
      if (Object.keys(props).length) {
        const object = { type: 'object', properties: props }
        // A route registered for both GET and POST is described by its query string alone.
        if (methods.includes('GET')) out.querystring = object
        else {
          out.body = object
          out.consumes = [url.startsWith('/upload/') ? 'multipart/form-data' : 'application/x-www-form-urlencoded']
        }
      }
      if (url.startsWith('/dev/') || url === '/websocket') out.hide = url === '/websocket'
      return { schema: out, url }
    },
  })
  // The prefix has to match the '/docs' test in the transform, which keeps the reader's pages out
  // of the document.
  await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: false, uiConfig: { docExpansion: 'list', deepLinking: false } })
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
