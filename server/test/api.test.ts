/*
 * Checks the OpenAPI document that the server gives out at /api/openapi.json. The first test
 * validates it and compares its operations with `routeSchemas` in both directions, the second
 * looks at the bodies and parameters of chosen routes, and the last makes sure that describing a
 * body doesn't change how the route itself answers a bad one.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { routeSchemas } from '../src/api/routes.js';

/**
 * Types only the parts of an operation that these tests read; the validator gets the whole
 * document.
 */
interface Operation {
  summary?: string;
  requestBody?: { content: Record<string, { schema: { anyOf?: unknown[]; properties?: Record<string, unknown> } }> };
  parameters?: { name: string; in: string; schema?: { type?: string } }[];
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document that describes every route of the API, and none of the app\'s files', async () => {
    const { app } = await startServer();
    const response = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const document = response.json<Document>();
    expect(document.openapi).toBe('3.1.0');
    const checked = await new Validator().validate(document as unknown as Record<string, unknown>);
    expect(checked.errors ?? []).toEqual([]);
    expect(checked.valid).toBe(true);

    // Every route of the API has its entry: a summary from routes.ts.
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ route: `${method.toUpperCase()} ${path}`, operation })),
    );
    // Compares a list of routes and not a count, so a failure names those without a summary.
    expect(operations.filter(({ operation }) => !operation.summary).map(({ route }) => route)).toEqual([]);
    // And every entry is a route: none is left from a route that is gone.
    const described = Object.keys(routeSchemas).map((route) => route.replace(/:(\w+)/g, '{$1}'));
    // Route patterns are rewritten to OpenAPI's form first: `/api/lists/:list/:key` becomes
    // `/api/lists/{list}/{key}`. Both lists are sorted because their order carries no meaning.
    expect(operations.map(({ route }) => route).sort()).toEqual(described.sort());
    // A path must begin with /api/ or /app/, or be exactly /metrics; anything else, such as a file
    // of the app, is listed by the failure.
    expect(Object.keys(document.paths).filter((path) => !/^\/(api\/|app\/|metrics$)/.test(path))).toEqual([]);
  });

  it('takes the bodies from the model\'s schemas, with the fields of each record type', async () => {
    const { app } = await startServer();
    const { paths } = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<Document>();
    // Gives undefined when the path, the method or its JSON body isn't described, so the
    // expectations below fail with a plain message and no TypeError.
    const body = (path: string, method: string) => paths[path]?.[method]?.requestBody?.content['application/json']?.schema;
    const offer = body('/app/sendmail', 'post');
    expect(Object.keys(offer?.properties ?? {})).toEqual(expect.arrayContaining(['category', 'name', 'email', 'approved', 'availableUntil', 'phone']));
    // One address takes the records of every list, so its body is a choice between five schemas.
    expect(body('/api/lists/{list}', 'post')?.anyOf).toHaveLength(5);
    expect(paths['/api/lists/{list}/{key}']?.['patch']?.parameters?.map((parameter) => parameter.name)).toEqual(['list', 'key']);
    expect(Object.keys(body('/api/auth/sign-in', 'post')?.properties ?? {})).toEqual(['email', 'password']);
    // The path parameter `list` is filtered out, leaving those that page through a list.
    const pageParameters = paths['/api/lists/{list}']?.['get']?.parameters?.filter((parameter) => parameter.in === 'query');
    expect(pageParameters?.map(({ name, schema }) => [name, schema?.type])).toEqual([['limit', 'integer'], ['before', 'string']]);
  });

  it('leaves every answer as it was: a described body is still checked by the route, in its own words', async () => {
    const { app } = await startServer();
    // The password is left out on purpose. The answer must have the API's own error shape with the
    // field's name, and not the web framework's standard validation error.
    const response = await app.inject({ method: 'POST', url: '/api/auth/sign-in', payload: { email: 'ana@brevan.test' } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { code: 'invalid', message: 'Please enter your password.', field: 'password' } });
  });
});
