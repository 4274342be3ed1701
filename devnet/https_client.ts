/**
 * A plain Node HTTPS client for the devnet hosts, for tests and tooling: it
 * trusts only the devnet certificate (given as `ca`) and resolves
 * "*.localhost" names to loopback itself. Each call uses its own connection
 * (no agent pooling), so a test never inherits another's socket.
 */
import https from 'node:https';
import { devnetLookup } from './tls';

export interface HttpsReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface HttpsOptions {
  /** The devnet certificate, PEM. */
  ca: string;
  method?: string;
  headers?: Record<string, string>;
  /** A text or a value sent as JSON (with the JSON content type). */
  body?: string | object;
  timeoutMs?: number;
}

/** Makes one request and reads the whole answer; fails on transport errors and time-outs, never on a status. */
export function httpsRequest(url: string, opts: HttpsOptions): Promise<HttpsReply> {
  const headers: Record<string, string> = { ...opts.headers };
  let payload: string | undefined;
  if (typeof opts.body === 'string') payload = opts.body;
  else if (opts.body !== undefined) {
    payload = JSON.stringify(opts.body);
    headers['Content-Type'] ??= 'application/json';
  }
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        method: opts.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        ca: opts.ca,
        lookup: devnetLookup,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    req.setTimeout(opts.timeoutMs ?? 15_000, () =>
      req.destroy(new Error(`timed out after ${opts.timeoutMs ?? 15_000} ms: ${url}`)),
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** GET or POST returning the parsed JSON body with the status. */
export async function httpsJson<T = unknown>(
  url: string,
  opts: HttpsOptions,
): Promise<{ status: number; json: T }> {
  const reply = await httpsRequest(url, {
    ...opts,
    headers: { Accept: 'application/json', ...opts.headers },
  });
  return { status: reply.status, json: JSON.parse(reply.text) as T };
}

/** One JSON-RPC call to a devnet node; fails with the node's error message when it answers an error. */
export async function rpcCall<T = unknown>(
  nodeUrl: string,
  method: string,
  params: unknown[],
  ca: string,
): Promise<T> {
  const { json } = await httpsJson<{ result?: T; error?: { code: number; message: string } }>(
    nodeUrl,
    {
      ca,
      body: { jsonrpc: '2.0', id: 1, method, params },
    },
  );
  if (json.error) throw Object.assign(new Error(json.error.message), { code: json.error.code });
  return json.result as T;
}
