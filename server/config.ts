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
  };
}
