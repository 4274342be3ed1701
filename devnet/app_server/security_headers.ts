/**
 * The header policy the app is served with. The build writes its
 * Content-Security-Policy into index.html, but a policy in a meta element
 * cannot forbid framing (`frame-ancestors` is honoured only in a header), and
 * a frame whose script is off never runs the app's own framing check: so the
 * server sends the page's own policy as a header, with `frame-ancestors
 * 'none'` added, and the headers no meta element can give.
 */
import fs from 'node:fs';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return String.fromCodePoint(code);
  });
}

/** The Content-Security-Policy of a page's meta element, or undefined when it has none. */
export function metaPolicy(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = new Map<string, string>();
    for (const m of tag.matchAll(/([^\s=/<>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      attrs.set(m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
    }
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      return attrs.get('content');
    }
  }
  return undefined;
}

/** A policy with framing forbidden: any `frame-ancestors` of its own is replaced. */
export function withFrameAncestorsNone(policy: string): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

/** Every response's security headers, for the page policy given. */
export function securityHeaders(pagePolicy: string): Record<string, string> {
  return {
    'Content-Security-Policy': withFrameAncestorsNone(pagePolicy),
    // Browsers that predate frame-ancestors honour this instead.
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // No window of another origin keeps a handle on the app's window.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Referrer-Policy': 'no-referrer',
    // The app is served over HTTPS only; a browser that has seen it once never asks over HTTP.
    'Strict-Transport-Security': 'max-age=31536000',
  };
}

/**
 * The policy of the build's index.html, read again whenever the file
 * changes (a rebuild while the server runs). A build without one is refused
 * at start; should a rebuild drop it, nothing may load until it is back.
 */
export class PagePolicy {
  private _key = '';
  private _policy: string | undefined;

  constructor(private readonly _index: string) {
    if (this._current() === undefined) {
      throw new Error(
        `${_index} carries no Content-Security-Policy meta element; serve a build made by \`npm run build\``,
      );
    }
  }

  private _current(): string | undefined {
    const st = fs.statSync(this._index);
    const key = `${st.mtimeMs}:${st.size}`;
    if (key !== this._key) {
      this._policy = metaPolicy(fs.readFileSync(this._index, 'utf8'));
      this._key = key;
    }
    return this._policy;
  }

  headers(): Record<string, string> {
    let policy: string | undefined;
    try {
      policy = this._current();
    } catch {
      policy = undefined;
    }
    return securityHeaders(policy ?? "default-src 'none'");
  }
}
