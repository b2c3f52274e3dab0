/**
 * The contract as an OpenAPI 3.0 document: one path per endpoint, its fields as query parameters
 * (GET) or as a form or JSON body (POST), and the envelope with the endpoint's `data` as the answer.
 */
import { toJsonSchema } from '@valibot/to-json-schema'
import type { GenericSchema } from 'valibot'
import { apiPaths, contracts, pageKeys, type JsonKey } from './index.ts'

/**
 * Builds the document as a plain object and returns it. For each contract the field schema is
 * converted once and used three times: split into query parameters for GET, and whole as the form
 * body and the JSON body for POST. The answer schema is converted too and wrapped in the envelope.
 * The page keys follow with a GET that answers HTML.
 */
type Json = Record<string, unknown>

/**
 * Input mode describes the values as they travel, before transforms: the empty record GetAddress
 * accepts shows up as an object, not as the null it becomes. With errorMode 'ignore', a part that
 * has no JSON Schema counterpart does not stop the conversion.
 */
const convert = (schema: GenericSchema): Json => {
  const out = toJsonSchema(schema, {
    target: 'openapi-3.0',
    typeMode: 'input',
    errorMode: 'ignore',
    // A list that leaves out entries that are not records still names its entries' shape.
    overrideSchema: ({ valibotSchema }) => {
      // Some schemas carry the shape they check on an extra property, `object` or `entry`, which
      // is read here through a cast. Going back through convert gives nested records and lists the
      // same treatment. Returning undefined leaves a schema to the library's default conversion.
      const object = (valibotSchema as { object?: GenericSchema }).object
      if (object) return convert(object) as never
      const entry = (valibotSchema as { entry?: GenericSchema }).entry
      if (!entry) return undefined
      const slots = (valibotSchema as { slots?: boolean }).slots
      return { type: 'array', items: convert(entry), description: slots ? 'an entry that is not one counts as empty' : 'entries that are not one are left out' } as never
    },
  }) as Json
  // A `$schema` key belongs at the root of a standalone schema, while these results are nested
  // inside the document.
  delete out.$schema
  return out
}

/**
 * The description is set after the spread, so it replaces one the data schema brings along, such
 * as convert's note on a list.
 */
function envelope(data: Json): Json {
  return {
    type: 'object',
    required: ['errno', 'message', 'data'],
    properties: {
      errno: { type: 'integer', description: '0 success; above 0 a refusal whose `message` the user sees; 403 the token was not accepted' },
      message: { type: 'string' },
      data: { ...data, description: 'on success (errno 0); a refusal\'s data is not specified' },
    },
  }
}

/**
 * An object schema lists its required names together, while OpenAPI wants a flag on each
 * parameter. For UpdateZuopinPage, `index` is optional, so it is not in that list and gets
 * `required: false`. A schema without properties gives an empty array.
 */
function parameters(fields: Json): Json[] {
  const properties = (fields.properties ?? {}) as Record<string, Json>
  const required = new Set((fields.required ?? []) as string[])
  return Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }))
}

/** The OpenAPI document of every endpoint, for a shop whose API lives at `serverUrl` (ending in "api.php/"). */
export function openApiDocument(serverUrl = '/api.php/'): Json {
  const paths: Json = {}
  for (const key of Object.keys(contracts) as JsonKey[]) {
    const { summary, fields, answer } = contracts[key]
    const fieldSchema = convert(fields)
    const responses = {
      200: { description: 'The envelope; HTTP 200 for refusals too', content: { 'application/json': { schema: envelope(convert(answer)) } } },
    }
    const common = { operationId: key, summary, tags: [apiPaths[key].split('/')[0]] }
    // Operation ids have to be unique in a document, so GET overrides the shared one: CheckUpdate
    // is the POST, CheckUpdate.get the GET.
    paths[`/${apiPaths[key]}`] = {
      get: { ...common, operationId: `${key}.get`, parameters: parameters(fieldSchema), responses },
      post: {
        ...common,
        requestBody: {
          content: { 'application/x-www-form-urlencoded': { schema: fieldSchema }, 'application/json': { schema: fieldSchema } },
        },
        responses,
      },
    }
  }
  for (const key of pageKeys) {
    paths[`/${apiPaths[key]}`] = {
      get: { operationId: key, summary: 'An agreement page, opened in the web page viewer', tags: ['agreement'], responses: { 200: { description: 'HTML page', content: { 'text/html': {} } } } },
    }
  }
  // The entries of `security` are alternatives; the empty one makes a request without a token
  // valid too.
  return {
    openapi: '3.0.3',
    info: {
      title: 'Lumora shop API',
      version: '1',
      description: 'What the Lumora app sends to the shop server and what it reads from the answers. Fields travel in the query (GET) or as a form or JSON body (POST); the sign-in token goes in the header "X-Token". Records may carry fields beyond those named.',
    },
    servers: [{ url: serverUrl }],
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'X-Token' } } },
    security: [{ token: [] }, {}],
    paths,
  }
}
