import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startServer } from './helpers.js';

function aBuiltApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brevan-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
  fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)'.repeat(200));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets/logo.png'), 'png');
  fs.writeFileSync(path.join(dir, 'chunk--jiL_Ma9.js'), 'export {}');
  fs.writeFileSync(path.join(dir, 'assets/brand-whatsapp.png'), 'png');
  return dir;
}

describe('serving the app', () => {
  it('answers app paths opened directly with index.html, never cached', async () => {
    const { app } = await startServer({ APP_DIR: aBuiltApp() });
    for (const url of ['/', '/brevan/donations/01J0000000000000000000000', '/admin-panel/requestsTab']) {
      const response = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode, url).toBe(200);
      expect(response.body).toContain('<app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('caches hashed files for a year and other files not at all', async () => {
    const { app } = await startServer({ APP_DIR: aBuiltApp() });
    const hashed = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': 'gzip' } });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['content-encoding']).toBe('gzip');
    expect((await app.inject({ url: '/chunk--jiL_Ma9.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/assets/logo.png', '/assets/brand-whatsapp.png']) {
      expect((await app.inject({ url })).headers['cache-control'], url).toBe('no-cache');
    }
  });

  it.each<[string, 'br' | 'gzip' | undefined]>([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends the compressed copy of the build that "%s" takes, and the file itself when none', async (accepted, encoding) => {
    const dir = aBuiltApp();
    const script = 'console.log("the start page");'.repeat(100);
    const page = '<!doctype html><app-root>the start page</app-root>';
    const copies = { br: zlib.brotliCompressSync, gzip: zlib.gzipSync };
    for (const [file, content] of [['main-ABCDEFGH.js', script], ['index.html', page]] as const) {
      fs.writeFileSync(path.join(dir, file), content);
      fs.writeFileSync(path.join(dir, `${file}.br`), copies.br(content));
      fs.writeFileSync(path.join(dir, `${file}.gz`), copies.gzip(content));
    }
    const { app } = await startServer({ APP_DIR: dir });
    for (const [url, content, type] of [['/main-ABCDEFGH.js', script, 'javascript'], ['/home', page, 'text/html']] as const) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toContain(type);
      expect(response.headers['vary'], url).toContain('accept-encoding');
      const body = response.rawPayload;
      const sent = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
      expect(sent.toString(), url).toBe(content);
      if (encoding) expect(body.equals(copies[encoding](content)), `${url} is the copy itself`).toBe(true);
    }
    const hashed = await app.inject({ url: '/main-ABCDEFGH.js', headers: { 'accept-encoding': accepted } });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends a content security policy and answers unknown files and API paths with a JSON 404', async () => {
    const { app } = await startServer({ APP_DIR: aBuiltApp() });
    const page = await app.inject({ url: '/home' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    for (const url of ['/assets/missing.png', '/api/nothing']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { code: 'not_found', message: `No such path: GET ${url}` } });
    }
  });

  it("allows the start page's own inline scripts by their hashes, and no other inline script", async () => {
    const dir = aBuiltApp();
    const starter = "\nimport('./main-ABCDEFGH.js');\n";
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script><script type="module" data-app="x">${starter}</script>`,
    );
    const { app } = await startServer({ APP_DIR: dir });
    const policy = String((await app.inject({ url: '/home' })).headers['content-security-policy']);
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    expect(scriptSrc).toEqual(["'self'", `'sha256-${createHash('sha256').update(starter).digest('base64')}'`]);
  });

  it('reports its health', async () => {
    const { app } = await startServer();
    expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok' });
  });
});

describe('settings', () => {
  it('take their defaults when unset or empty', () => {
    const settings = readSettings({ PORT: '', HOST: undefined });
    expect(settings.PORT).toBe(8100);
    expect(settings.HOST).toBe('127.0.0.1');
    expect([settings.ALERT_INTERVAL, settings.PUSH_ALLOW_LOCAL]).toEqual([600, false]);
    expect(readSettings({ PUSH_ALLOW_LOCAL: 'on' }).PUSH_ALLOW_LOCAL).toBe(true);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_DAYS', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['MAIL_PER_ADDRESS_PER_DAY', '0'],
    ['MAIL_ADMINS', 'admin@example.org, not-an-address'],
    ['DATABASE_URL', 'mysql://db'],
    ['ALERT_INTERVAL', '0'],
    ['PUSH_ALLOW_LOCAL', 'sometimes'],
  ])('stop the server with a message naming %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`${name}=.*:`));
  });

  it.each([
    ['the default address', {}, 'http://127.0.0.1:8100'],
    ['another port', { PORT: '9000' }, 'http://127.0.0.1:9000'],
    ['every interface', { HOST: '0.0.0.0', PORT: '80' }, 'http://localhost:80'],
    ['an IPv6 address', { HOST: '::1' }, 'http://[::1]:8100'],
    ['its own value', { PORT: '9000', PUBLIC_URL: 'https://food.example.org' }, 'https://food.example.org'],
  ])('make the links in mails point at %s', (_case, env, publicUrl) => {
    expect(readSettings(env).PUBLIC_URL).toBe(publicUrl);
  });

  it('take a relative folder from the repository\'s root, whatever folder the command runs in', () => {
    const root = path.resolve(import.meta.dirname, '../..');
    expect(readSettings({ DATA_DIR: './x' }).DATA_DIR).toBe(path.join(root, 'x'));
    expect(readSettings({ DATA_DIR: '/srv/brevan' }).DATA_DIR).toBe('/srv/brevan');
    expect(readSettings({}).DATA_DIR).toBe(path.join(root, 'data'));
  });

  it.each([
    [{}, 'text'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'text' }, 'text'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('log in the format of %j: %s', (env, format) => {
    expect(readSettings(env).LOG_FORMAT).toBe(format);
  });

  it.each([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.10', ['10.0.0.0/8', '192.168.1.10']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('read TRUST_PROXY=%s as whom to believe', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(expected);
  });

  it('never echo a database or SMTP address, which may hold a password', () => {
    expect(() => readSettings({ SMTP_URL: 'http://user:secret@host' })).toThrow(/SMTP_URL=\(hidden\)/);
  });
});
