/// <reference types="node" />
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll } from 'vitest';

// Ionic's loader fetches each component's code on first use. Vite's module runner takes the
// chunk's own import of the loader for a cycle, so a second request for a chunk that is still
// loading gets its exports before they are filled: elements made meanwhile (the next test's
// page, often) throw "Constructor for ion-x was not found", and loads still running when the
// file ends fail at teardown. Loading every chunk before the tests leaves only finished ones.
const esm = join(dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')), 'dist', 'esm');
const chunks = readdirSync(esm).filter((name) => name.endsWith('.entry.js'));
for (const chunk of chunks) await import(/* @vite-ignore */ pathToFileURL(join(esm, chunk)).href);

// A kit element whose first load ends after the file's last test announces the app's load on the
// window one tick later; once the file's window is gone that throws ("elm.dispatchEvent is not a
// function") as an unhandled error of whichever file ran. Let such loads end while the window stands.
afterAll(async () => {
  for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
});
