/** Host names and fixed ports of the devnet services. */

/** Every devnet host lives under this loopback-only name (browsers resolve "*.localhost" to 127.0.0.1). */
export const DEVNET_DOMAIN = 'kalto.localhost';

export const DEVNET_HOSTS = {
  node1: `node1.${DEVNET_DOMAIN}`,
  node2: `node2.${DEVNET_DOMAIN}`,
  explorer: `explorer.${DEVNET_DOMAIN}`,
  api: `api.${DEVNET_DOMAIN}`,
  app: `app.${DEVNET_DOMAIN}`,
} as const;

export type DevnetService = keyof typeof DEVNET_HOSTS;

/** Ports `npm start` uses; tests pass 0 for each to get free random ones. */
export const DEFAULT_PORTS: Record<DevnetService, number> = {
  node1: 18545,
  node2: 18546,
  explorer: 18547,
  api: 18548,
  app: 18443,
};

/** The address every devnet server binds: loopback only. */
export const BIND_ADDRESS = '127.0.0.1';

export function serviceUrl(service: DevnetService, port: number): string {
  return `https://${DEVNET_HOSTS[service]}:${port}`;
}
