/*
 * Has Vitest run the `*.test.ts` files under `src` as `model`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { name: 'model', include: ['src/**/*.test.ts'] } });
