/**
 * The block explorer's HTTP API, read from the index:
 *
 *   GET /api/address/<0x address>/txs?size=50     → {"list": [transfer…]}
 *   GET /api/address/<0x address>/events?limit=100 → {"list": [event…]}
 *
 * transfer: {"hash", "from", "to", "value" (wei, decimal text), "block", "time"}
 * event:    {"type" (event name), "args" {named arguments}, "tx", "block", "time", "contract", "logIndex"}
 * "block" and "time" (seconds) are JSON numbers; lists are newest first.
 * Both take "size" or "limit" (at most 1000) and "page" (from 1).
 */
import type http from 'node:http';
import type { ExplorerStore } from './explorer_store';
import { HttpError, sendJson } from './http_util';
import type { ChainIndexer } from './indexer';

const ROUTE = /^\/api\/address\/([^/]+)\/(txs|events)$/;
const MAX_PAGE = 1000;

function count(params: URLSearchParams, fallback: number): { limit: number; offset: number } {
  const raw = params.get('size') ?? params.get('limit');
  const limit = raw === null ? fallback : Number(raw);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    throw new HttpError(400, `"size"/"limit" must be a whole number from 1 to ${MAX_PAGE}`);
  }
  const page = params.get('page') === null ? 1 : Number(params.get('page'));
  if (!Number.isInteger(page) || page < 1)
    throw new HttpError(400, '"page" must be a whole number ≥ 1');
  return { limit, offset: (page - 1) * limit };
}

export function createExplorerApi(store: ExplorerStore, indexer: ChainIndexer) {
  async function serve(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    match: RegExpExecArray,
    params: URLSearchParams,
  ) {
    if (req.method !== 'GET') throw new HttpError(405, 'use GET');
    const address = decodeURIComponent(match[1]);
    if (!/^0x[0-9a-fA-F]{40}$/.test(address))
      throw new HttpError(400, 'address must be "0x" + 40 hexadecimal digits');
    const own = address.toLowerCase();
    // Answer for every block mined before this request, not just those indexed so far.
    await indexer.sync();
    if (match[2] === 'txs') {
      const { limit, offset } = count(params, 50);
      const list = store
        .transfers(own, limit, offset)
        .map(({ hash, from, to, value, block, time }) => ({
          hash,
          from,
          to,
          value,
          block,
          time,
        }));
      return sendJson(res, 200, { address: own, list });
    }
    const { limit, offset } = count(params, 100);
    const list = store.events(own, limit, offset).map((e) => ({
      type: e.name,
      args: e.args,
      tx: e.tx,
      block: e.block,
      time: e.time,
      contract: e.contract,
      logIndex: e.logIndex,
    }));
    return sendJson(res, 200, { address: own, list });
  }

  return {
    /** Serves an explorer API request; false when the path is not one. */
    handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
      const url = new URL(req.url ?? '/', 'https://explorer');
      const match = ROUTE.exec(url.pathname);
      if (!match) return false;
      serve(req, res, match, url.searchParams).catch((e: unknown) => {
        const status = e instanceof HttpError ? e.status : 500;
        if (!res.headersSent)
          sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
      });
      return true;
    },
  };
}
