/**
 * The version check against the project's web API (with the explorer host as
 * its fall-back) over the pinned client, and the download hand-off. It keeps
 * no state: every check asks afresh.
 */
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';
import { platform } from '../platform';
import { AppInfo } from '../utils/app_info';
import type { HttpResponse } from './certificate_pinned_client/transport_types';

/** What a check offers: the newest version, where to get it, and whether it is required. */
export interface UpdateInfo {
  readonly version: string;
  readonly url: string;
  readonly notes: string;
  /** The installed version is below the lowest one still allowed. */
  readonly forced: boolean;
}

/**
 * The outcome of a check as the settings screen reports it: an update, the
 * installed version confirmed current by an endpoint, or no endpoint answered
 * usefully (which must not read as "up to date").
 */
export type UpdateCheck =
  | { readonly kind: 'update'; readonly info: UpdateInfo }
  | { readonly kind: 'current' }
  | { readonly kind: 'failed' };

/** What the check borrows from the pinned client. */
export interface UpdateClient {
  get(url: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse>;
}

export interface UpdateServiceOptions {
  /** The pinned client; the node pool's own unless a test passes one. */
  client: () => Promise<UpdateClient>;
  profile: Pick<DeploymentProfile, 'nodes' | 'explorer' | 'webApi'>;
  /** The installed version, read at each check. */
  installed: () => string;
  openUrl: (url: string) => Promise<void>;
  /** Time limit of each endpoint's answer. */
  timeoutMs?: number;
}

const VERSION_PATH = '/api/wallet/version';

class EndpointFailed extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member in its text form; null when absent. */
function member(doc: Record<string, unknown>, name: string): string | null {
  const v = doc[name];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The body as text in the reply's character set; UTF-8 when it names none or one unknown here. */
function bodyText(res: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers['content-type'] ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(res.body);
}

function piece(text: string): bigint {
  return /^\d+$/.test(text) ? BigInt(text) : 0n;
}

export class UpdateService {
  private static _instance: UpdateService | undefined;

  /** The app's check: the node pool's pinned client, the compiled-in hosts, the platform's launcher. */
  static get I(): UpdateService {
    return (UpdateService._instance ??= new UpdateService({
      client: async () => (await import('./rpc_service')).RpcService.I.client,
      profile: deploymentProfile,
      installed: () => AppInfo.version,
      openUrl: (url) => platform().system.openUrl(url),
    }));
  }

  private readonly _opts: UpdateServiceOptions;

  constructor(options: UpdateServiceOptions) {
    this._opts = options;
  }

  /**
   * Orders two version texts: 1 when a is above b, -1 when below, 0 when equal.
   * Pieces between ".", "-" and "+" compare as whole numbers (a piece that is
   * not one counts as 0, a missing one as 0). Build metadata, everything from
   * a "+" on, names a build of the same version and is left out, so an
   * installed "1.0.3+4" is not offered "1.0.3" nor the other way round.
   */
  static _compare(a: string, b: string): number {
    const pieces = (v: string) => v.split('+', 1)[0].split(/[.\-+]/);
    const pa = pieces(a);
    const pb = pieces(b);
    for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
      const x = piece(pa[i] ?? '');
      const y = piece(pb[i] ?? '');
      if (x !== y) return x > y ? 1 : -1;
    }
    return 0;
  }

  /** The endpoints in the order they are asked: the web API, then the explorer host. */
  get endpoints(): readonly string[] {
    return [this._opts.profile.webApi + VERSION_PATH, this._opts.profile.explorer + VERSION_PATH];
  }

  /** The download path used when a reply names none, or names one the app does not trust. */
  defaultDownloadUrl(version: string): string {
    return `${this._opts.profile.explorer}/download/zel_wallet_v${encodeURIComponent(version)}.apk`;
  }

  /**
   * A download address from a reply, kept only when it is an https address
   * on the exact origin (scheme, host and port) of this deployment's web API
   * or explorer, without user details, and written exactly as the URL
   * standard writes it. The reply travels over the pinned client, but the
   * address is opened by the system, where another port or service of the
   * same host (or a node) could serve anything under the app's name, and
   * where a parser other than the URL standard's could read another host out
   * of a backslash, an encoded dot or stray spaces. Anything else gives the
   * default download path.
   */
  _trustedUrl(candidate: string | null, version: string): string {
    if (candidate) {
      let u: URL | undefined;
      try {
        u = new URL(candidate);
      } catch {
        // not a URL: the default below
      }
      if (
        u !== undefined &&
        u.href === candidate &&
        u.protocol === 'https:' &&
        u.username === '' &&
        u.password === '' &&
        this._downloadOrigins().includes(u.origin)
      ) {
        return u.href;
      }
    }
    return this.defaultDownloadUrl(version);
  }

  /** The origins a download address may name: the web API's and the explorer's. */
  private _downloadOrigins(): string[] {
    return [this._opts.profile.webApi, this._opts.profile.explorer].map((h) => new URL(h).origin);
  }

  /** An update, or nothing when the installed version is current or no endpoint answered usefully. Never fails. */
  async check(): Promise<UpdateInfo | null> {
    const outcome = await this.checkDetailed();
    return outcome.kind === 'update' ? outcome.info : null;
  }

  /** Like `check`, but tells "current" apart from "no endpoint answered usefully". Never fails. */
  async checkDetailed(): Promise<UpdateCheck> {
    const installed = this._opts.installed();
    let client: UpdateClient;
    try {
      client = await this._opts.client();
    } catch {
      return { kind: 'failed' };
    }
    for (const endpoint of this.endpoints) {
      let doc: Record<string, unknown>;
      try {
        doc = await this._fetch(client, endpoint);
      } catch {
        continue;
      }
      const min = member(doc, 'min_version') ?? '';
      const forced = min !== '' && UpdateService._compare(min, installed) > 0;
      const latest = member(doc, 'version') ?? member(doc, 'latest_version') ?? min;
      if (latest === '') continue;
      if (!forced && UpdateService._compare(latest, installed) <= 0) return { kind: 'current' };
      const offered = member(doc, 'url') || member(doc, 'apk') || null;
      const notes = member(doc, 'notes') ?? member(doc, 'changelog') ?? '';
      return {
        kind: 'update',
        info: { version: latest, url: this._trustedUrl(offered, latest), notes, forced },
      };
    }
    return { kind: 'failed' };
  }

  /** One endpoint's reply as a JSON object, within the time limit; throws otherwise. */
  private async _fetch(client: UpdateClient, url: string): Promise<Record<string, unknown>> {
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        ctl.abort();
        reject(new EndpointFailed('version endpoint timed out'));
      }, this._opts.timeoutMs ?? 8_000);
    });
    try {
      const res = await Promise.race([
        client.get(url, { Accept: 'application/json' }, ctl.signal),
        limit,
      ]);
      if (res.status !== 200) throw new EndpointFailed(`version endpoint answered ${res.status}`);
      const doc: unknown = JSON.parse(bodyText(res));
      if (!isObject(doc)) throw new EndpointFailed('version reply is not an object');
      return doc;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens the download address in the system; does nothing for a text that is not a URL. */
  async openDownload(info: UpdateInfo): Promise<void> {
    let url: URL;
    try {
      url = new URL(info.url);
    } catch {
      return;
    }
    try {
      await this._opts.openUrl(url.toString());
    } catch {
      // The launcher refused: nothing more to do from here.
    }
  }
}
