import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from './config';

/**
 * The security headers of every reply, as helmet writes them: a content security policy under which
 * the app and the console run and nothing else does, no MIME sniffing, no framing by other sites, no
 * referrer (some link paths hold a token). They are the same for every reply, so they are made once
 * at start and copied onto each reply before any other hook of its request runs, an error's too.
 *
 * The built index pages carry a few inline scripts and event handlers of their own (Ionic's global
 * settings, the stylesheet's onload): the policy allows exactly those by their hashes, no other
 * inline script.
 */

/** Facebook's SDK for the web sign-in: its script, and the frames and calls it makes. */
const FACEBOOK_SCRIPTS = 'https://connect.facebook.net';
const FACEBOOK_PAGES = 'https://*.facebook.com';

export interface InlineCode {
  /** CSP sources of the inline scripts, such as 'sha256-…'. */
  scripts: string[];
  /** CSP sources of the inline event handlers. */
  handlers: string[];
}

export function securityHeaders(app: FastifyInstance, config: Config): void {
  const inline = inlineCodeOf(
    [join(config.appDir, 'index.html'), join(config.consoleDir, 'index.html')].flatMap(readIfPresent),
  );
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: policy(config, inline) },
    // Facebook's sign-in opens a window of its own that must be able to answer this page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The phone app runs at an origin of its own (capacitor://localhost) and shows the pictures
    // and QR codes of this service.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // TLS ends at the proxy in front of the service, which owns the domain's transport policy.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers that helmet's middleware sets with these options, by lower-case name. It writes them
 * with `setHeader` alone, from its options alone (no directive here is a function of the request).
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    // X-Powered-By, which nothing here sets.
    removeHeader: () => undefined,
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error;
  });
  return headers;
}

export function policy(config: Config, inline: InlineCode): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    // WebAssembly: the console's QR decoder.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", FACEBOOK_SCRIPTS, ...inline.scripts],
    scriptSrcAttr: inline.handlers.length === 0 ? ["'none'"] : ["'unsafe-hashes'", ...inline.handlers],
    // Ionic and Angular set styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    // The console's camera picture.
    mediaSrc: ["'self'", 'blob:'],
    connectSrc: ["'self'", ...config.allowedOrigins, FACEBOOK_PAGES],
    frameSrc: [FACEBOOK_PAGES],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The hashes of the inline scripts and event handlers of these HTML pages. */
export function inlineCodeOf(pages: readonly string[]): InlineCode {
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const page of pages) {
    for (const [, attributes, code] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (!/\bsrc\s*=/i.test(attributes) && code.trim() !== '') scripts.add(hashSource(code));
    }
    for (const [, tag] of page.matchAll(/<([a-z][^>]*)>/gi)) {
      for (const [, , value] of tag.matchAll(/\son[a-z]+\s*=\s*(["'])([\s\S]*?)\1/gi)) {
        handlers.add(hashSource(decodeEntities(value)));
      }
    }
  }
  return { scripts: [...scripts], handlers: [...handlers] };
}

function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** An attribute's value as the browser reads it, for the few entities that a build writes. */
function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function readIfPresent(file: string): string[] {
  try {
    return [readFileSync(file, 'utf8')];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
