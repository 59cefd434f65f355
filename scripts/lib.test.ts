import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_TILE_TOKEN, tileUrl } from '../demo-service/src/settings';
import { root } from './lib';

describe('app build settings', () => {
  // angular.json is JSON, so it spells the demo addresses out; they must stay the demo service's own.
  it('has in angular.json the demo service\'s addresses, for a plain `ng build`', () => {
    const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    const demoRoot = `http://${DEFAULT_HOST}:${DEFAULT_PORT}/`;
    expect(angular.projects.app.architect.build.options.define).toEqual({
      APP_SERVICE_ROOT: `'${demoRoot}'`,
      APP_TILE_URL: `'${tileUrl(demoRoot, DEFAULT_TILE_TOKEN)}'`,
      APP_PUSH_CHANNEL_URL: `'${demoRoot}dev/push'`,
    });
  });
});
