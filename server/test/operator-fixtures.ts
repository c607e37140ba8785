/*
 * Builds what the console tests send: requests injected straight into the Fastify app without a
 * network socket, solid-colour images encoded in memory, and default request bodies. Both request
 * helpers add OPERATOR_API and CONSOLE_HEADER themselves, while the session cookie comes from the
 * caller. The body builders spread their overrides last, so a test names just the fields it
 * changes.
 */
import sharp from 'sharp';
import { CONSOLE_HEADER } from '@velmora/common';
import type { TestService } from './helper';

/** Requests of the operators' console, and pictures to upload. */

export const OPERATOR_API = '/v1/console/operator';

export function operatorCall(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  cookie: string | undefined,
  payload?: object,
) {
  const headers: Record<string, string> = { [CONSOLE_HEADER]: '1' };
  // Undefined leaves the header out altogether, which is how a test calls signed out.
  if (cookie !== undefined) headers.cookie = cookie;
  return service.app.inject({ method, url: OPERATOR_API + path, headers, payload });
}

/**
 * The type is sent as given, never derived from the bytes, so the two can be made to disagree.
 */
export function upload(service: TestService, cookie: string, type: string, body: Buffer) {
  return service.app.inject({
    method: 'POST',
    url: `${OPERATOR_API}/pictures`,
    headers: { [CONSOLE_HEADER]: '1', cookie, 'content-type': type },
    payload: body,
  });
}

export const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c03030' } })
    .png()
    .toBuffer();

export const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3030c0' } })
    .jpeg()
    .toBuffer();

export const voucherInput = (overrides: Record<string, unknown> = {}) => ({
  businessId: 'shop-a',
  categoryId: '1',
  title: 'Δύο καφέδες',
  description: 'Ισχύει Δευτέρα με Παρασκευή.',
  image: '',
  points: 300,
  stock: 20,
  value: 4.5,
  order: 3,
  available: true,
  ...overrides,
});

export const businessInput = (overrides: Record<string, unknown> = {}) => ({
  title: 'Ζαχαροπλαστείο Γάμμα',
  description: 'Γλυκά του κουταλιού.',
  image: '',
  url: 'https://gamma.example',
  ...overrides,
});

export const categoryInput = (overrides: Record<string, unknown> = {}) => ({
  title: 'Γλυκά',
  image: '',
  available: true,
  order: 9,
  ...overrides,
});
