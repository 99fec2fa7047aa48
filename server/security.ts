import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';

/** The Content-Security-Policy of every answer: own origin plus the service and image origins the build names. */
export function contentSecurityPolicy(extraOrigins: string[], analyticsEnabled = false): string {
  const extra = extraOrigins.length ? ' ' + extraOrigins.join(' ') : '';
  // The analytics tag and the hosts it reports to, admitted only when the build names a measurement id.
  const tagScript = analyticsEnabled ? ' https://www.googletagmanager.com' : '';
  const tagReport = analyticsEnabled
    ? ' https://www.googletagmanager.com https://*.google-analytics.com https://*.analytics.google.com'
    : '';
  return [
    "default-src 'self'",
    `script-src 'self'${tagScript}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}${tagReport}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}${tagReport}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Adds the security headers to every answer. No HSTS and no upgrade-insecure-requests:
 * the demo service must keep working over plain http on a LAN address.
 */
export async function securityHeaders(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const csp = contentSecurityPolicy(ctx.config.extraOrigins, ctx.config.analyticsEnabled);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    return payload;
  });
}
