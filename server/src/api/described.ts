import type { FastifySchemaCompiler } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { z } from 'zod';

/**
 * Schemas a route declares for the API's description only. The routes that declare them check
 * what arrives themselves, with the same model parsers, whose answers (the field named, the
 * message the app shows) a request's earlier validation would replace.
 */
const forDescriptionOnly = new WeakSet<object>();

/** The model's schema (the same, described) for a route's `schema:`, documented but not enforced by Fastify. */
export function described<T extends z.core.$ZodType>(schema: T, description: string): T {
  const copy = z.core.clone(schema);
  z.globalRegistry.add(copy, { description });
  forDescriptionOnly.add(copy);
  return copy;
}

/** The path's parameters, each a text; `described` as well. */
export const pathParams = <K extends string>(description: string, ...names: K[]) =>
  described(z.object(Object.fromEntries(names.map((name) => [name, z.string()])) as Record<K, z.ZodString>), description);

/** Zod's validation for every schema but those declared for the description. */
export const validatorUnlessDescribed: FastifySchemaCompiler<z.ZodType> = (route) =>
  forDescriptionOnly.has(route.schema) ? (data: unknown) => ({ value: data }) : validatorCompiler(route);
