import { carriesAdminSecret } from './http/admin-credential.js';
import type { Router } from './http/router.js';
import { sendJson } from './http/json.js';
import type { Logger } from './log.js';
import type { Metrics } from './metrics.js';

export interface MetricsEndpointDeps {
  metrics: Metrics;
  isAdminSecret(secret: string): boolean;
  log: Logger;
}

/** Registers `GET /metrics` in the Prometheus text format, open only to the admin secret as a bearer token. */
export function registerMetrics(router: Router, deps: MetricsEndpointDeps): void {
  router.add('GET', '/metrics', async (req, res) => {
    if (!carriesAdminSecret(req, deps.isAdminSecret)) {
      deps.log.warn(`refused a metrics scrape from ${req.socket.remoteAddress}`);
      res.setHeader('WWW-Authenticate', 'Bearer');
      return sendJson(res, 401, { error: 'the admin secret is needed as a bearer token' });
    }
    const text = await deps.metrics.registry.metrics();
    res.writeHead(200, { 'Content-Type': deps.metrics.registry.contentType, 'Cache-Control': 'no-store' });
    res.end(text);
  });
}
