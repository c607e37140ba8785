import { HttpError } from '../../http-error';

/** An error as it crosses between threads: what its handlers and the log look at. */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
  /** A refusal's status (HttpError). */
  statusCode?: number;
  /** The database's error code, which the stores tell unique violations by. */
  code?: string;
}

export function errorToWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code } = error as { code?: unknown };
  return {
    name: error.name,
    message: error.message,
    stack: error.stack,
    ...(error instanceof HttpError ? { statusCode: error.statusCode } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The error again on this side: a refusal stays an HttpError, a database error keeps its code. */
export function errorFromWire(wire: WireError): Error {
  const error =
    wire.statusCode === undefined ? new Error(wire.message) : new HttpError(wire.statusCode, wire.message);
  error.name = wire.name;
  if (wire.stack !== undefined) error.stack = wire.stack;
  if (wire.code !== undefined) Object.assign(error, { code: wire.code });
  return error;
}
