/**
 * Throwaway local HTTPS servers for transport and pool tests (Node only,
 * never imported by app code). Each server listens on 127.0.0.1 with a port
 * of its own and counts connections and requests, so a test can tell whether
 * a byte of a request ever reached it.
 */
import { X509Certificate } from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { FastRpcClient } from './certificate_pinned_client';

export interface TestCert {
  key: string;
  cert: string;
  der: Uint8Array;
  /** "sha256/" pin of the whole certificate. */
  certPin: string;
  /** "sha256/" pin of its SubjectPublicKeyInfo. */
  spkiPin: string;
}

function pinsOf(key: string, cert: string): TestCert {
  const x = new X509Certificate(cert);
  const der = new Uint8Array(x.raw);
  const spki = new Uint8Array(x.publicKey.export({ type: 'spki', format: 'der' }));
  return {
    key,
    cert,
    der,
    certPin: 'sha256/' + FastRpcClient._sha256Base64(der),
    spkiPin: 'sha256/' + FastRpcClient._sha256Base64(spki),
  };
}

/** A certificate for the given DNS names, self-signed unless a CA is given. */
export async function makeCert(
  names: string[],
  opts: { ca?: { key: string; cert: string }; notAfter?: Date; notBefore?: Date } = {},
): Promise<TestCert> {
  const pems = await generate([{ name: 'commonName', value: names[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: opts.notBefore ?? new Date(Date.now() - 86_400_000),
    notAfterDate: opts.notAfter ?? new Date(Date.now() + 30 * 86_400_000),
    ca: opts.ca,
    extensions: [
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return pinsOf(pems.private, pems.cert);
}

/** A CA certificate (basicConstraints cA) for signing test leaves. */
export async function makeCa(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'Kalto Test Root' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 86_400_000),
    notAfterDate: new Date(Date.now() + 30 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        keyCertSign: true,
        cRLSign: true,
        digitalSignature: true,
        critical: true,
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse, n: number) => void;

export interface TestServer {
  readonly port: number;
  /** "https://" + host + ":" + port. */
  url(host: string): string;
  /** Requests whose head reached the server. */
  readonly requests: number;
  readonly connections: number;
  /** Most connections open at the same time. */
  readonly peakConnections: number;
  handler: Handler;
  close(): Promise<void>;
}

export async function startServer(cert: TestCert, handler: Handler): Promise<TestServer> {
  let requests = 0;
  let connections = 0;
  let open = 0;
  let peak = 0;
  const sockets = new Set<Socket>();
  const server = https.createServer({ key: cert.key, cert: cert.cert, keepAliveTimeout: 60_000 });
  const state = { handler };
  server.on('connection', (s: Socket) => {
    connections++;
    open++;
    peak = Math.max(peak, open);
    sockets.add(s);
    s.on('close', () => {
      open--;
      sockets.delete(s);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const n = ++requests;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => state.handler(req, Buffer.concat(chunks), res, n));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: (host) => `https://${host}:${port}`,
    get requests() {
      return requests;
    },
    get connections() {
      return connections;
    },
    get peakConnections() {
      return peak;
    },
    get handler() {
      return state.handler;
    },
    set handler(h: Handler) {
      state.handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A handler answering every request with this status and JSON body. */
export function json(status: number, body: unknown): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** What a scripted JSON-RPC test node does with one request. */
export type NodeAction =
  | { result: unknown; delayMs?: number }
  | { error: unknown; delayMs?: number }
  | { raw: string; status?: number; delayMs?: number }
  | { hang: true }
  | { reset: true };

export interface RpcCall {
  method: string;
  params: unknown[];
  id: unknown;
  body: string;
  headers: IncomingMessage['headers'];
}

/** A handler that decodes JSON-RPC requests, records them and answers as `script` says. */
export function rpcNode(script: (call: RpcCall) => NodeAction, log: RpcCall[] = []): Handler {
  return (req, body, res) => {
    const text = body.toString();
    const doc = JSON.parse(text) as { method: string; params: unknown[]; id: unknown };
    const call = {
      method: doc.method,
      params: doc.params,
      id: doc.id,
      body: text,
      headers: req.headers,
    };
    log.push(call);
    const action = script(call);
    if ('hang' in action) return;
    if ('reset' in action) {
      req.socket.destroy();
      return;
    }
    const send = () => {
      if ('raw' in action) {
        res.writeHead(action.status ?? 200, { 'content-type': 'application/json' });
        res.end(action.raw);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      const payload = 'error' in action ? { error: action.error } : { result: action.result };
      res.end(JSON.stringify({ jsonrpc: '2.0', id: doc.id, ...payload }));
    };
    if (action.delayMs) setTimeout(send, action.delayMs);
    else send();
  };
}
