/** A refusal with the HTTP status and canonical status name the client SDK maps to an error code. */
export class FirestoreError extends Error {
  constructor(
    readonly status: number,
    readonly statusName: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The numeric HTTP status goes out as code and the canonical name as status, the reverse of what
   * the property names suggest.
   */
  toBody(): unknown {
    return { error: { code: this.status, message: this.message, status: this.statusName } };
  }
}

export const invalidArgument = (message: string): FirestoreError =>
  new FirestoreError(400, 'INVALID_ARGUMENT', message);

/**
 * Shares status 400 with invalidArgument, so only the status name tells the two apart.
 */
export const failedPrecondition = (message: string): FirestoreError =>
  new FirestoreError(400, 'FAILED_PRECONDITION', message);

export const notFound = (message: string): FirestoreError => new FirestoreError(404, 'NOT_FOUND', message);

export const alreadyExists = (message: string): FirestoreError =>
  new FirestoreError(409, 'ALREADY_EXISTS', message);

/**
 * Takes no message, so every refusal made here reads the same.
 */
export const permissionDenied = (): FirestoreError =>
  new FirestoreError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');
