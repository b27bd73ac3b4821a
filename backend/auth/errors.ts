import type { ServerResponse } from 'node:http';

import { sendJson } from '../http';

export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/** An auth failure in the hosted wire shape `{code, msg}`. */
export class AuthApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AuthApiError';
  }
}

export function sendAuthError(res: ServerResponse, e: AuthApiError): void {
  sendJson(
    res,
    e.status,
    { code: e.code, error_code: e.code, msg: e.message, ...e.extra },
    { ...API_VERSION_HEADER, ...e.headers },
  );
}

export const invalidCredentials = () =>
  new AuthApiError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (msg: string, status = 400) =>
  new AuthApiError(status, 'validation_failed', msg);
