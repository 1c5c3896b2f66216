import { defineConfig } from 'vitest/config';

// The Node suites (the model, the server, the app's build); the app's unit tests run through
// Angular's own builder (`ng test`).
export default defineConfig({
  test: { projects: ['model', 'server', 'app/builder'] },
});
