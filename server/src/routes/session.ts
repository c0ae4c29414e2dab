/*
 * Puts the session token in a cookie that page scripts cannot read, valid for the whole site; 30
 * days become a maxAge of 2592000 seconds.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'lumaqi_sid';

/**
 * Secure is set when either the request itself or the proxy setting says HTTPS, since behind a
 * proxy the protocol seen here may be plain http.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, days: number, behindHttps = false): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: behindHttps || request.protocol === 'https',
    maxAge: days * 24 * 60 * 60,
  });
}
