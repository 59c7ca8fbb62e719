// Failures travel as exceptions with a Korean message; broker failures also carry status and code.

export class AppError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, options: { status?: number; code?: string } = {}) {
    super(message);
    this.name = 'AppError';
    this.status = options.status;
    this.code = options.code;
  }
}

/** The text to show for any thrown value; a thrown non-error gets the fallback. */
export function errorMessage(error: unknown, fallback = '요청을 처리하지 못했습니다.'): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/**
 * Whether a failed write may still have been stored: no answer came (time-out, lost bridge or
 * network, status 0) or the broker failed on its side. Only a refusal (4xx, but for a request
 * time-out) is known to have stored nothing.
 */
export function outcomeUnknown(error: unknown): boolean {
  const status = error instanceof AppError ? error.status : undefined;
  return status === undefined || status < 400 || status >= 500 || status === 408;
}
