// `firebase deploy` runs this before uploading the hosting files: it assembles in deploy/hosting the
// built app, the operator's console under /console/, the content pictures that tips and benefits name,
// and the push gateway's /config.json, which points the app at the Firebase project and both at the gateway.
// The hosting's headers (firebase.json) hold the gateway's Content-Security-Policy but for where
// the pages may connect, which names the gateway: that part goes into each index.html as a meta policy.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAppIfChanged, ensureInstalled, repoRoot } from './lib.mjs';

function fail(message) {
  console.error(`prepare-hosting: ${message}`);
  process.exit(1);
}

const gateway = process.env.QUINDO_GATEWAY_URL;
if (!gateway) fail('set QUINDO_GATEWAY_URL to the public address of the push gateway (https://…)');
let config;
let policy;
try {
  const response = await fetch(new URL('/config.json', gateway));
  if (!response.ok) fail(`${gateway}/config.json answered ${response.status}`);
  config = await response.json();
  policy = response.headers.get('content-security-policy');
} catch (err) {
  fail(`cannot read ${gateway}/config.json: ${err.message}`);
}
if (!policy) fail(`${gateway} sends no Content-Security-Policy: update the gateway first`);
if (config.emulator !== null) fail(`the server at ${gateway} sends the app to itself: start it with a service account and "appUsesThisBackend": false`);

ensureInstalled();
buildAppIfChanged();
const out = join(repoRoot, 'deploy/hosting');
rmSync(out, { recursive: true, force: true });
// Hosting compresses by itself: the build's .br and .gz siblings stay behind.
const uncompressed = (source) => !/\.(br|gz)$/.test(source);
cpSync(join(repoRoot, 'app/www/browser'), out, { recursive: true, filter: uncompressed });
cpSync(join(repoRoot, 'console/www/browser'), join(out, 'console'), { recursive: true, filter: uncompressed });
cpSync(join(repoRoot, 'backend/content/pictures'), join(out, 'content/pictures'), { recursive: true });
writeFileSync(join(out, 'config.json'), `${JSON.stringify(config, null, 2)}\n`);
const charset = /<meta charset="utf-8"\s*\/?>/i;
for (const index of [join(out, 'index.html'), join(out, 'console/index.html')]) {
  const page = readFileSync(index, 'utf8');
  if (!charset.test(page)) fail(`${index} has no <meta charset="utf-8"> to put the Content-Security-Policy after`);
  writeFileSync(
    index,
    page.replace(charset, (tag) => `${tag}\n  ${connectPolicy(policy, new URL(gateway))}`),
  );
}
console.log(`prepare-hosting: ${out} holds the app, the console, its content pictures and the configuration of ${gateway}`);

// The gateway's own pages connect to 'self'; the hosting's pages name it, over HTTPS and WSS.
function connectPolicy(gatewayPolicy, gatewayUrl) {
  const directives = new Map(
    gatewayPolicy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
  const connect = [...directives.get('connect-src'), gatewayUrl.origin, `${gatewayUrl.protocol === 'https:' ? 'wss' : 'ws'}://${gatewayUrl.host}`];
  const content = `default-src ${directives.get('default-src').join(' ')}; connect-src ${connect.join(' ')}`;
  return `<meta http-equiv="Content-Security-Policy" content="${content}">`;
}
