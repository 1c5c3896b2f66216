/** The settings object that the shared model's validation library (zod) reads, on the global object. */
interface ValidationGlobal {
  __zod_globalConfig?: { jitless?: boolean };
}

/**
 * The shared model's checks compile themselves with `new Function` where a page allows it. The
 * app's content security policy forbids that, and the browser reports every attempt as a policy
 * violation; so the checks run as written, uncompiled (as fast for the app's small forms). Called
 * before the model's code loads: the library keeps the settings object it finds at its start.
 */
export function validateWithoutCompiling(): void {
  const global = globalThis as ValidationGlobal;
  Object.assign((global.__zod_globalConfig ??= {}), { jitless: true });
}
