import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';
import { withFailures } from './errorContract.ts';
import { DOCS_POLICY } from './securityHeaders.ts';

/** Where the contract is published: the OpenAPI document, and a page that shows it. */
export const OPENAPI_PATH = '/openapi.json';
export const DOCS_PATH = '/docs';

export interface ContractOptions {
  /** The API's prefix, under which both are published. */
  prefix: string;
  /** The document's version: the app version the service announces. */
  version: string;
}

/**
 * Collects the schema of every route added after it has loaded into an OpenAPI 3.1 document, served at
 * `prefix + OPENAPI_PATH`, with Swagger UI at `prefix + DOCS_PATH`. A route marked `schema.hide` (the app's
 * files, the preflight, these pages) is left out.
 */
export const contract = fp<ContractOptions>(
  async (app, { prefix, version }) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Karvelo service',
          version,
          description:
            'The REST API the Karvelo app calls, and its download server. Plain-text answers are ' +
            '`text/plain; charset=utf-8`; every failure is one English sentence in that form.',
        },
        components: {
          securitySchemes: {
            bearer: { type: 'http', scheme: 'bearer', description: 'the token of a login or sign-up answer' },
          },
        },
      },
    });
    await app.register(swaggerUi, {
      routePrefix: `${prefix}${DOCS_PATH}`,
      // The page is Swagger UI's own, with its own scripts and styles: it gets a policy of its own, not the app's.
      staticCSP: DOCS_POLICY,
      uiConfig: { deepLinking: false },
    });
    // Each operation's failures join its success answers in the document (Fastify sends them as text).
    app.addHook('onRoute', (route) => {
      if (route.schema?.hide) return;
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        route.schema = {
          ...route.schema,
          response: withFailures(`${method} ${route.url}`, route.schema?.response as Record<string, unknown>),
        };
      }
    });
    app.get(`${prefix}${OPENAPI_PATH}`, { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'contract' },
);
