import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAdmin } from '../src/auth/admins.js';
import { startServer, testDialects, useDialect } from './helpers.js';
import { adminCommand, serverDir } from './admin-command.js';

describe.each(testDialects)('on %s', (dialect) => {
  useDialect(dialect);

  describe('the admin command line', () => {
    // Four runs of the command line, each a process of its own: slow on a loaded machine.
    it('adds an administrator from standard input while the server runs, lists and removes them', { timeout: 60_000 }, async () => {
      const { app, dataDir } = await startServer();
      const added = await adminCommand(dataDir, ['add', 'Ana@Brevan.test'], 'first password\n');
      expect(added).toMatchObject({ code: 0, stdout: 'Administrator ana@brevan.test added.\n' });

      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: 'ana@brevan.test', password: 'first password' },
      });
      expect(signIn.statusCode).toBe(200);
      const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;

      const listed = await adminCommand(dataDir, ['list']);
      expect(listed.code).toBe(0);
      expect(listed.stdout).toMatch(/^ana@brevan\.test\t\(since \d{4}-\d\d-\d\d\)\n$/);

      const removed = await adminCommand(dataDir, ['remove', 'ana@brevan.test']);
      expect(removed.code).toBe(0);
      expect(await app.auth.adminOf({ headers: { cookie } })).toBeNull();
      expect((await adminCommand(dataDir, ['list'])).stdout).toBe('There are no administrators yet.\n');
    });

    it('takes a relative DATA_DIR from the repository\'s root, as the server does', async () => {
      const { app, dataDir } = await startServer();
      // Run from the server's folder: a relative DATA_DIR is still taken from the repository's root.
      const relative = path.relative(path.resolve(serverDir, '..'), dataDir);
      const added = await adminCommand(dataDir, ['add', 'ana@brevan.test'], 'first password\n', { DATA_DIR: relative });
      expect(added.code).toBe(0);
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/sign-in',
        payload: { email: 'ana@brevan.test', password: 'first password' },
      });
      expect(signIn.statusCode).toBe(200);
    });

    it.each([
      ['a malformed address', ['add', 'ana.brevan.test'], 'long enough\n', 1, '"ana.brevan.test" is not an e-mail address.'],
      ['a short password', ['add', 'new@brevan.test'], '12345\n', 1, 'The password must be at least 6 characters long.'],
      ['no password', ['add', 'new@brevan.test'], '', 1, 'No password on standard input.'],
      ['an existing account', ['add', 'taken@brevan.test'], 'long enough\n', 1, 'An administrator with the address taken@brevan.test already exists.'],
      ['removing an unknown account', ['remove', 'nobody@brevan.test'], '', 1, 'There is no administrator nobody@brevan.test.'],
      ['a missing address', ['add'], '', 2, "Give the new administrator's e-mail address."],
      ['an unknown command', ['rename', 'a@brevan.test'], '', 2, 'Unknown command: rename'],
    ])('refuses %s with a clear message and changes nothing', async (_case, args, input, code, message) => {
      const { app, dataDir } = await startServer();
      await createAdmin(app.db, 'taken@brevan.test', 'the first one');
      const outcome = await adminCommand(dataDir, args, input);
      expect(outcome.code).toBe(code);
      expect(outcome.stderr).toContain(message);
      const admins = await app.db.selectFrom('admins').select('email').execute();
      expect(admins).toEqual([{ email: 'taken@brevan.test' }]);
    });
  });
});
