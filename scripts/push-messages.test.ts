// The example push messages (docs/push-messages.json, shown in the README) against
// the names the app reads, so that what the sending service is told to send and
// what the phone takes cannot drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { root } from './lib';

const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
const examples = JSON.parse(read('docs', 'push-messages.json')) as Record<'android' | 'ios', { message: Record<string, any> }>;
/**
 * Both names are taken from the services' source text by pattern, so nothing of the app is
 * imported. A declaration written another way, say with double quotes, leaves `undefined`, which
 * the `toBeDefined` checks below turn into a failure.
 */
const channelId = /ALERT_CHANNEL_ID = '([^']+)'/.exec(read('src', 'app', 'services', 'notification-tray.service.ts'))?.[1];
const dataField = /SCHOOL_ADDRESS_FIELD = '([^']+)'/.exec(read('src', 'app', 'services', 'push-client.service.ts'))?.[1];

describe('the example push messages', () => {
  it.each(['android', 'ios'] as const)('for %s: a notification with title and body, and the data field the push client reads, a service address', (platform) => {
    const { message } = examples[platform];
    expect(dataField).toBeDefined();
    // Comparing the whole key list makes an extra data field fail as surely as a missing or
    // renamed one.
    expect(Object.keys(message['data'])).toEqual([dataField]);
    expect(new URL(message['data'][dataField!]).protocol).toBe('https:');
    expect(message['notification']['title']).toBe('Alerta');
    expect(message['notification']['body']).not.toBe('');
  });

  it("for Android: high priority, on the app's alerts channel, with a sound", () => {
    const { android } = examples.android.message;
    expect(android.priority).toBe('high');
    // Without this check, an unread name and an example lacking `channel_id` would both be
    // `undefined` and pass as equal.
    expect(channelId).toBeDefined();
    expect(android.notification.channel_id).toBe(channelId);
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(`<string name="alert_channel_id" translatable="false">${channelId}</string>`);
    expect(android.notification.sound).toBe('default');
  });

  it('for iOS: APNs priority 10, an alert with a sound, time-sensitive', () => {
    const { apns } = examples.ios.message;
    // The priority is the string '10', not a number, and `toEqual` also refuses further headers.
    expect(apns.headers).toEqual({ 'apns-priority': '10', 'apns-push-type': 'alert' });
    expect(apns.payload.aps).toEqual({ sound: 'default', 'interruption-level': 'time-sensitive' });
  });

  it('are the ones the README shows', () => {
    const readme = read('README.md');
    // Starting at the heading leaves out earlier JSON blocks. The first two after it must be
    // Android, then iOS; being parsed, they may differ from the file in spacing.
    const section = readme.slice(readme.indexOf('## What a push must carry'));
    const blocks = [...section.matchAll(/```json\n([\s\S]*?)```/g)].slice(0, 2).map((m) => JSON.parse(m[1]!));
    expect(blocks).toEqual([examples.android, examples.ios]);
  });
});
