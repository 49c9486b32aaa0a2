/*
 * Checks what the app answers for pages, files and unknown paths, and which origins get CORS
 * headers. A small built app is written to a temporary directory once and only read after that;
 * each test builds its own app on top, sends requests with inject, so no port is opened, and
 * closes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'tarnelo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tarnelo Restaurant"}');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('serving the app beside the API', () => {
  // "/adisyon" has no file, but it has no extension and no API prefix either, so it gets
  // index.html for the app to route. "/assets/missing.js" ends like a file and
  // "/RestTablesV1/unknown" starts like the API, so both get a JSON 404 instead of a page.
  it.each([
    ['/', 200, /text\/html/, 'app'],
    ['/assets/main.js', 200, /javascript/, 'console.log'],
    ['/adisyon', 200, /text\/html/, 'app'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'Tarnelo'],
    ['/assets/missing.js', 404, /json/, 'Not Found'],
    ['/RestTablesV1/unknown', 404, /json/, 'Not Found'],
  ])('GET %s → %i', async (url, status, type, text) => {
    const app = buildApp({ distDir: dist });
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.body).toContain(text);
    await app.close();
  });

  it('without a built app, says how to build it', async () => {
    // The directory does not exist, so no index.html is found and "/" answers with the built-in
    // notice.
    const app = buildApp({ distDir: join(dist, 'nothing-here') });
    const r = await app.inject({ method: 'GET', url: '/' });
    expect(r.body).toContain('npm run build');
    await app.close();
  });
});

describe('CORS for an app served elsewhere', () => {
  // What a browser asks before the real POST: it names the headers it wants to send but carries no
  // token, so the preflight has to be answered ahead of any login check.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/RestOrderV1/post',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'auth,content-type',
    },
  });

  it('answers a preflight from an allowed origin, without a token, allowing Auth and Content-Type', async () => {
    const app = buildApp({ corsOrigins: ['http://192.168.1.5:5173'] });
    const r = await app.inject(preflight('http://192.168.1.5:5173'));
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://192.168.1.5:5173');
    // Header names ignore case and their order is free, hence lower case and arrayContaining.
    expect(String(r.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['auth', 'content-type']),
    );
    // The answer to the real request carries the header too, even a refusal.
    const real = await app.inject({
      method: 'GET',
      url: '/RestTablesV1/get',
      headers: { origin: 'http://192.168.1.5:5173' },
    });
    // Without the CORS header on the 401, the browser would hide the status from the page, which
    // could not tell a refused token from a dead server.
    expect(real.statusCode).toBe(401);
    expect(real.headers['access-control-allow-origin']).toBe('http://192.168.1.5:5173');
    await app.close();
  });

  it('gives an origin that is not listed no CORS grant', async () => {
    const app = buildApp({ corsOrigins: ['http://192.168.1.5:5173'] });
    const r = await app.inject(preflight('http://evil.example'));
    // Leaving the header out is the whole refusal: the browser then blocks the page, whatever the
    // status.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    await app.close();
  });
});
