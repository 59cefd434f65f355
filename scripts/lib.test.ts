/*
 * Covers settings and helpers behind a plain build and `npm start`. One test compares angular.json
 * with the demo service's defaults; the others run whenAnswering against a real local port and
 * dropLines on in-memory streams.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_TILE_TOKEN, tileUrl } from '../demo-service/src/settings';
import { createServer } from 'node:http';
import { PassThrough } from 'node:stream';
import { dropLines, freePort, root, whenAnswering } from './lib';

describe('app build settings', () => {
  // angular.json is JSON, so it spells the demo addresses out; they must stay the demo service's own.
  it('has in angular.json the demo service\'s addresses, for a plain `ng build`', () => {
    const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    const demoRoot = `http://${DEFAULT_HOST}:${DEFAULT_PORT}/`;
    // The inner quotes belong to the values: define puts them into the code as expressions, so a
    // string must bring its own. toEqual also fails on a further key in angular.json.
    expect(angular.projects.app.architect.build.options.define).toEqual({
      APP_SERVICE_ROOT: `'${demoRoot}'`,
      APP_TILE_URL: `'${tileUrl(demoRoot, DEFAULT_TILE_TOKEN)}'`,
      APP_PUSH_CHANNEL_URL: `'${demoRoot}dev/push'`,
    });
  });
});

describe('npm start: the app address once, when the app answers', () => {
  it('waits while nothing listens, then answers true once the server gives 200', async () => {
    const port = await freePort();
    const server = createServer((_req, res) => res.end('ok'));
    // The server exists but does not listen yet, so the wait starts against a closed port.
    const waiting = whenAnswering(`http://127.0.0.1:${port}/`, () => false, 20);
    let answered = false;
    // Notes the answer without awaiting it, so that the test can see after 100 ms that the promise
    // is still open.
    void waiting.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    try {
      expect(await waiting).toBe(true);
    } finally {
      server.close();
    }
  });

  it('gives up with false when the dev server has ended', async () => {
    const port = await freePort();
    // Nothing listens on this port, so only the callback saying that the server has ended can
    // settle the wait.
    expect(await whenAnswering(`http://127.0.0.1:${port}/`, () => true)).toBe(false);
  });

  it("passes the dev server's lines on, without its own address lines", async () => {
    const from = new PassThrough();
    const to = new PassThrough();
    const out: string[] = [];
    to.on('data', (c: Buffer) => out.push(c.toString()));
    dropLines(from, (line) => line.includes('localhost:8310'), to);
    // All three lines arrive in one chunk, so dropping the middle one takes splitting by line; its
    // line break must go with it.
    from.end('Application bundle generation complete.\n  ➜  Local:   http://localhost:8310/\nWatch mode enabled.\n');
    await new Promise((resolve) => from.on('end', resolve));
    // The end of the source does not mean that the target has handed on its data; one more turn of
    // the event loop lets it arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(out.join('')).toBe('Application bundle generation complete.\nWatch mode enabled.\n');
  });
});
