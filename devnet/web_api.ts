/**
 * The project's web API as the app uses it: the version check, the faucet
 * and the package download. Served by the web API host and, as the app's
 * fall-back, by the explorer host; both share one faucet and one rate limit.
 *
 *   GET  /api/wallet/version          → {"version", "min_version", "url"?, "notes"}
 *   POST /api/wallet/faucet {address} → 200 {"ok": true, "address", "amount", "txHash"}
 *                                       400 {"error"} bad body or address; 429 {"error", "retryAfter"}
 *   GET  /download/zel_wallet_v<version>.apk → the package, when one is present
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { isAddress } from 'viem';
import type { DevChain } from './chain';
import { HttpError, readJson, sendJson } from './http_util';
import { FaucetRateLimit } from './rate_limit';
import type { DevnetSettings } from './settings';

export interface WebApi {
  /** Serves the request when its path is one of the web API's; false otherwise. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean;
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The version reply; a download address is left out when none is set, so the app uses its default. */
export function versionReply(s: DevnetSettings['version']): Record<string, string> {
  const reply: Record<string, string> = {
    version: s.version,
    min_version: s.min_version,
    notes: s.notes,
  };
  if (s.url) reply.url = s.url;
  return reply;
}

/** Checks a faucet body; the address must be "0x" + 40 hex digits, mixed case only with a valid checksum. */
export function faucetAddress(doc: unknown): string {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    throw new HttpError(400, 'body must be a JSON object {"address": "0x…"}');
  }
  const address = (doc as { address?: unknown }).address;
  if (
    typeof address !== 'string' ||
    !ADDRESS.test(address) ||
    !isAddress(address, { strict: true })
  ) {
    throw new HttpError(400, '"address" must be "0x" followed by 40 hexadecimal digits');
  }
  return address.toLowerCase();
}

export function createWebApi(opts: {
  chain: DevChain;
  settings: DevnetSettings;
  /** Folders searched for download packages, in order. */
  downloadDirs: string[];
}): WebApi {
  const { chain, settings } = opts;
  const faucetAccount = chain.accounts[1];
  const limit = new FaucetRateLimit({
    perAddressMs: settings.faucet.perAddressSeconds * 1000,
    perWindow: settings.faucet.perMinute,
    windowMs: 60_000,
  });

  async function faucet(req: http.IncomingMessage, res: http.ServerResponse) {
    const address = faucetAddress(await readJson(req, 4096));
    const slot = limit.take(address);
    if (!slot.ok) {
      res.setHeader('Retry-After', String(slot.retryAfterSeconds));
      return sendJson(res, 429, { error: slot.reason, retryAfter: slot.retryAfterSeconds });
    }
    const amount = BigInt(settings.faucet.amountWei);
    try {
      const txHash = (await chain.provider.request({
        method: 'eth_sendTransaction',
        params: [{ from: faucetAccount, to: address, value: `0x${amount.toString(16)}` }],
      })) as string;
      sendJson(res, 200, { ok: true, address, amount: amount.toString(), txHash });
    } catch (e) {
      slot.release();
      throw new HttpError(503, `faucet could not send: ${(e as Error).message}`);
    }
  }

  function download(res: http.ServerResponse, name: string) {
    const file = opts.downloadDirs.map((d) => path.join(d, name)).find((f) => fs.existsSync(f));
    if (!/^zel_wallet_v[0-9A-Za-z.+-]+\.apk$/.test(name) || !file) {
      return sendJson(res, 404, { error: `no package ${name} on this devnet` });
    }
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': fs.statSync(file).size,
      'Content-Disposition': `attachment; filename="${name}"`,
    });
    fs.createReadStream(file).pipe(res);
  }

  return {
    handle(req, res) {
      const { pathname } = new URL(req.url ?? '/', 'https://api');
      let work: Promise<void> | void;
      if (pathname === '/api/wallet/version') {
        work =
          req.method === 'GET'
            ? sendJson(res, 200, versionReply(settings.version))
            : sendJson(res, 405, { error: 'use GET' });
      } else if (pathname === '/api/wallet/faucet') {
        work = req.method === 'POST' ? faucet(req, res) : sendJson(res, 405, { error: 'use POST' });
      } else if (pathname.startsWith('/download/')) {
        work = download(res, decodeURIComponent(pathname.slice('/download/'.length)));
      } else {
        return false;
      }
      Promise.resolve(work).catch((e: unknown) => {
        const status = e instanceof HttpError ? e.status : 500;
        if (!res.headersSent)
          sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
      });
      return true;
    },
  };
}
