import { compileRules } from '../rules/index.js';
import { silentLogger } from '../log.js';

/**
 * Rules for the REST tests, in the rules language: users own their node, the queue is read only
 * through status = "wait", a document is read by its owner, `open` is open and indexed on `n`.
 */
export const REST_TEST_RULES = compileRules(
  JSON.stringify({
    rules: {
      users: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
      queue: {
        '.indexOn': ['status'],
        '.read': "auth != null && query.orderByChild === 'status' && query.equalTo === 'wait'",
        $key: { '.write': 'auth != null' },
      },
      docs: { $doc: { '.read': "auth != null && data.child('owner').val() === auth.uid", '.write': 'auth != null' } },
      open: { '.read': true, '.write': true, '.indexOn': ['n'] },
    },
  }),
  silentLogger,
);

/** One REST request's answer: status, headers, and the body as text and (when it is JSON) parsed. */
export interface RestAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** Sends a REST request to `/<path>.json` with a JSON body (or a `raw` one) and reads the whole answer. */
export async function rest(
  port: number,
  method: string,
  pathAndQuery: string,
  options: { body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<RestAnswer> {
  const res = await fetch(`http://127.0.0.1:${port}/${pathAndQuery}`, {
    method,
    headers: options.headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A server-sent event as the stream carried it. */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Opens a REST event stream; `next` resolves with each event in turn. */
export async function openStream(port: number, pathAndQuery: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/${pathAndQuery}`, { headers: { Accept: 'text/event-stream', ...headers }, signal: controller.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let ended = false;
  const next = async (): Promise<StreamEvent | undefined> => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const field = (name: string) =>
          block
            .split('\n')
            .find((line) => line.startsWith(`${name}: `))
            ?.slice(name.length + 2) ?? '';
        return { event: field('event'), data: JSON.parse(field('data')) };
      }
      if (ended) return undefined;
      const chunk = await reader.read();
      if (chunk.done) ended = true;
      else buffered += decoder.decode(chunk.value, { stream: true });
    }
  };
  return { status: res.status, contentType: res.headers.get('content-type'), next, close: () => controller.abort() };
}
