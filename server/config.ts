import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** Settings of the demo service, all from the environment. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The built client to serve. */
  distDir: string;
  /** Extra origins (service, images) the client build talks to; added to the security policy. */
  extraOrigins: string[];
  /** Set when the client build names an analytics measurement id: the policy then admits its tag. */
  analyticsEnabled: boolean;
  logLevel: string;
  /** Answers of /api/version and /api/donation-total. */
  versionCode: number;
  versionName: string;
  apkUrl: string;
  donationRaised: number;
  /**
   * The reverse proxies whose X-Forwarded-For and X-Forwarded-Proto headers are believed (addresses,
   * subnets, or the names loopback, linklocal, uniquelocal), or false to ignore those headers.
   */
  trustProxy: false | string;
  /** Accounts one client address may try to create per hour. */
  registrationsPerHour: number;
}

const proxyRangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `TRUST_PROXY`: off when unset (a client cannot choose the address its requests count against);
 * on (1, true, yes, on) believes a proxy on this machine; otherwise a comma-separated list of the
 * proxies' addresses or subnets. Trusting every sender is not offered: anyone could then fake an address.
 */
export function readTrustProxy(raw: string | undefined): false | string {
  const value = (raw ?? '').trim();
  if (/^(|0|false|no|off)$/i.test(value)) return false;
  if (/^(1|true|yes|on)$/i.test(value)) return 'loopback';
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    const ok = proxyRangeNames.has(entry.toLowerCase()) || (family !== 0 && bitsOk && extra === undefined);
    if (!ok) throw new Error(`TRUST_PROXY: "${entry}" is not an address, a subnet or one of ${[...proxyRangeNames].join(', ')}`);
  }
  return entries.map((e) => (proxyRangeNames.has(e.toLowerCase()) ? e.toLowerCase() : e)).join(',');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const origins = [env.VITE_API_BASE_URL, env.VITE_IMAGE_BASE_URL, ...(env.TOVEL_EXTRA_ORIGINS ?? '').split(',')]
    .map((o) => (o ?? '').trim())
    .filter((o) => /^https?:\/\/[^\s;'"]+$/.test(o))
    // A policy source with a path matches that path alone; the client asks for many paths under it.
    .flatMap((o) => {
      try {
        return [new URL(o).origin];
      } catch {
        return [];
      }
    });
  return {
    port: Number.parseInt(env.PORT ?? '', 10) || 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.TOVEL_DIST_DIR || './dist'),
    extraOrigins: [...new Set(origins)],
    analyticsEnabled: Boolean((env.VITE_ANALYTICS_ID ?? '').trim()),
    logLevel: env.TOVEL_LOG || 'info',
    versionCode: Number.parseInt(env.TOVEL_VERSION_CODE ?? '', 10) || 1,
    versionName: env.TOVEL_VERSION_NAME || '0.1.0',
    apkUrl: env.TOVEL_APK_URL || 'https://downloads.tovel.example/tovel-latest.apk',
    donationRaised: Number.parseFloat(env.TOVEL_DONATION_RAISED ?? '') || 0,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    registrationsPerHour: Math.max(1, Number.parseInt(env.TOVEL_REGISTER_LIMIT ?? '', 10) || 20),
  };
}
