/*
 * Plays the same device and sender steps against two gateways and compares the two transcripts
 * line by line. Each step adds its name and a reduced result, leaving out values that differ
 * between gateways, so the expected answers come from the real gateway and are not written down
 * here.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestPushGateway } from '../../app/src/testing/push-gateway';
import { ChannelClosedError, openChannel } from './client.js';
import { removeDataDir, startGateway, type Gateway } from './test-fixture.js';

// The app's unit tests talk to a stand-in gateway; this holds it to the answers of the real one,
// so that the two cannot drift apart.
let real: Gateway;
let standIn: TestPushGateway;

beforeAll(async () => {
  [real, standIn] = await Promise.all([startGateway(), TestPushGateway.start()]);
  // Set before a transcript runs, since the transcript posts a notification with a credential that
  // the real gateway refuses.
  standIn.postStatus = 401;
});

afterAll(async () => {
  await Promise.all([real.stop(), standIn.stop()]);
  removeDataDir(real.dataDir);
});

/** What a device and a refused sender see of one gateway, reduced to what the app relies on. */
async function transcript(base: string, idToken: string): Promise<unknown[]> {
  const call = async (method: string, path: string, body: unknown, bearer?: string) => {
    const answer = await fetch(new URL(path, base), {
      method,
      headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw; an empty answer is
    // recorded as null.
    const text = await answer.text();
    const json = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    return { status: answer.status, json };
  };
  const lines: unknown[] = [];
  const devices = await call('POST', '/push/v1/devices', {});
  const device = devices.json as { playerId: string; deviceSecret: string };
  // Only the sorted field names are compared: the id and secret belong to one gateway, and the
  // order of JSON keys does not matter.
  lines.push(['register', devices.status, Object.keys(device).sort()]);
  const bound = await call('PUT', '/push/v1/registration', device, idToken);
  lines.push(['bind', bound.status, bound.json]);
  const refused = await call(
    'POST',
    '/push/v1/notifications',
    { include_player_ids: [device.playerId], headings: { es: 'x' }, contents: { es: 'y' } },
    'not-a-token',
  );
  // The wording of the errors may differ; what has to agree is the status and that `errors` is a
  // list of strings. An answer without a body gives false here.
  lines.push(['refused post', refused.status, Array.isArray(refused.json?.['errors']) && refused.json!['errors'].every((e) => typeof e === 'string')]);
  // A refusal is reduced to its close code, so a different reason text does not count as a
  // difference.
  const wrongSecret = await openChannel(base, { ...device, deviceSecret: 'otro' }).then(
    () => 'open',
    (error: unknown) => (error instanceof ChannelClosedError ? error.code : String(error)),
  );
  lines.push(['hello with a wrong secret', wrongSecret]);
  // Resolves only once the gateway has answered ready; a refusal rejects and fails the test before
  // the next line is recorded.
  const channel = await openChannel(base, device);
  lines.push(['hello', 'ready']);
  await channel.close();
  const released = await call('DELETE', '/push/v1/registration', device);
  lines.push(['release', released.status]);
  return lines;
}

it("the app tests' stand-in gateway answers a device and a refused sender as the real one does", async () => {
  const expected = await transcript(real.url, real.tokenFor('p1'));
  expect(await transcript(new URL(standIn.url).origin, 'token-of-p1')).toEqual(expected);
});
