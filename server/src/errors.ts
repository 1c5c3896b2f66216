/*
 * Turns whatever a request handler throws into one JSON reply. Code that throws `HttpError` picks
 * its own status and code; the handler tries that class first, then schema validation failures,
 * then anything else by its `statusCode`. All three paths end in `sendError`, which builds the
 * body.
 */
import fp from 'fastify-plugin';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import type { FastifyReply } from 'fastify';
import type { ErrorBody } from '@brevan/model';

/** An error the client caused or must know of, answered with its status and a readable message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string, field?: string) {
  // An undefined or empty `field` leaves the key out of the body altogether.
  const body: ErrorBody = { error: { code, message, ...(field ? { field } : {}) } };
  return reply.code(status).send(body);
}

const codeOfStatus: Record<number, string> = {
  400: 'bad_request',
  401: 'not_signed_in',
  403: 'forbidden',
  404: 'not_found',
  413: 'body_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/** Every error leaves the server as `{"error":{"code","message"}}`; 400s name the field. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof HttpError) {
        return sendError(reply, error.statusCode, error.code, error.message, error.field);
      }
      if (hasZodFastifySchemaValidationErrors(error)) {
        const issue = error.validation[0];
        // The path `/items/0/name` becomes `items.0.name`; an empty path, the body itself, becomes
        // undefined, and the message then says `body`.
        const field = issue?.instancePath.replace(/^\//, '').replaceAll('/', '.') || undefined;
        const params = issue?.params as { issue?: { code?: string; keys?: string[] } } | undefined;
        const unknown = params?.issue?.code === 'unrecognized_keys' ? params.issue.keys?.join(', ') : undefined;
        const message = unknown
          ? `unknown field: ${unknown}`
          : `${field ?? 'body'}: ${issue?.message ?? 'is not valid'}`;
        return sendError(reply, 400, 'invalid', message, unknown ?? field);
      }
      const { statusCode, message } = error as { statusCode?: number; message?: string };
      // An error without a status, such as a plain `Error`, counts as 500. An `HttpError` of 503
      // never gets here and keeps its status and message.
      const status = statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return sendError(reply, 500, 'internal', 'The server failed to handle the request.');
      }
      // A status outside the table, such as 409, gets the code `error`.
      return sendError(reply, status, codeOfStatus[status] ?? 'error', message ?? 'The request failed.');
    });
  },
  { name: 'errors' },
);
