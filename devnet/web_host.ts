/**
 * An HTTPS host of plain web endpoints (the explorer host, the web API host):
 * control endpoints first, then CORS, then the fault switch, then the first
 * route set that claims the path.
 */
import type http from 'node:http';
import { handleControl, type ControlTarget } from './control_routes';
import { FaultSwitch } from './faults';
import { listenHttps, sendJson, setCors } from './http_util';
import type { DevnetTls } from './tls';

/**
 * True means the set has taken over the response, even if it finishes later; false must leave the
 * response untouched, because the next set is then asked.
 */
export interface Routes {
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

export interface WebHost {
  url: string;
  port: number;
  faults: FaultSwitch;
  close(): Promise<void>;
}

export async function startWebHost(opts: {
  tls: DevnetTls;
  port: number;
  urlFor(port: number): string;
  control: Omit<ControlTarget, 'faults'>;
  routes: Routes[];
}): Promise<WebHost> {
  // One switch is shared by the control endpoints, the request path and the returned host, so a
  // fault set through any of them acts on the same state.
  const faults = new FaultSwitch();
  const control: ControlTarget = { ...opts.control, faults };
  const serve = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (await faults.apply(faults.take(undefined), req, res, null)) return;
    for (const r of opts.routes) if (r.handle(req, res)) return;
    sendJson(res, 404, { error: `nothing at ${new URL(req.url ?? '/', 'https://h').pathname}` });
  };
  const server = await listenHttps(opts.tls, opts.port, (req, res) => {
    // Control requests and preflights return before `serve`, so neither reaches the fault switch.
    if (handleControl(control, req, res)) return;
    setCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // Catches only what `serve` itself throws; a route that works on after returning true must
    // handle its own failures.
    serve(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
    });
  });
  // The URL uses the port the server reports, not the one asked for.
  return {
    url: opts.urlFor(server.port),
    port: server.port,
    faults,
    async close() {
      faults.close();
      await server.close();
    },
  };
}
