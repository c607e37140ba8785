import type { FastifyReply } from 'fastify';

/**
 * The service's own pages, opened from mail links in a browser: one look for all of them, Greek,
 * without scripts. They may carry a secret in their address and a form, so no other site may frame
 * them, their address is never sent to another site as a referrer, and no cache keeps them.
 */

export interface PageContent {
  title: string;
  text: string;
  /** Markup after the text, such as a form; the caller escapes what it puts in. */
  extra?: string;
}

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  // Same-origin rather than none: a browser then still sends the form post's Origin, which the
  // reset page checks, and never the link to another site.
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
} as const;

export function htmlPage(reply: FastifyReply, status: number, content: PageContent) {
  const html = `<!doctype html>
<html lang="el">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(content.title)}</title></head>
<body style="font-family: sans-serif; max-width: 32em; margin: 3em auto; padding: 0 1em; text-align: center">
<h1>${escapeHtml(content.title)}</h1>
<p>${escapeHtml(content.text)}</p>
${content.extra ?? ''}</body>
</html>
`;
  return reply.code(status).headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
