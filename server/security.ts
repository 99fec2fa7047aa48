import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';

/** The Content-Security-Policy of every answer: own origin plus the service and image origins the build names. */
export function contentSecurityPolicy(extraOrigins: string[]): string {
  const extra = extraOrigins.length ? ' ' + extraOrigins.join(' ') : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    `connect-src 'self'${extra}`,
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
  const csp = contentSecurityPolicy(ctx.config.extraOrigins);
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
