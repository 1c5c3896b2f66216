/*
 * Runs the builder's tests, those directly in this folder.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { name: 'app builder', include: ['*.test.js'] } });
