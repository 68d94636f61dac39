/** The five kinds, in their fixed order. */
export const failureKinds = ['server', 'network', 'auth', 'notFound', 'validation'] as const;
export type FailureKind = (typeof failureKinds)[number];

interface FailureHandlers<R> {
  auth(message: string): R;
  network(message: string): R;
  notFound(message: string): R;
  server(message: string): R;
  validation(message: string): R;
}

class FailureRecord<K extends FailureKind> {
  constructor(
    readonly kind: K,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** Calls the one handler of this failure's kind with the message. */
  when<R>(handlers: FailureHandlers<R>): R {
    return handlers[this.kind](this.message);
  }

  equals(other: unknown): boolean {
    return other instanceof FailureRecord && other.kind === this.kind && other.message === this.message;
  }

  toString(): string {
    return `Failure.${this.kind}(message: ${this.message})`;
  }
}

type ServerFailure = FailureRecord<'server'>;
type NetworkFailure = FailureRecord<'network'>;
type AuthFailure = FailureRecord<'auth'>;
type NotFoundFailure = FailureRecord<'notFound'>;
type ValidationFailure = FailureRecord<'validation'>;

/** Why a repository operation did not produce its value: one of five kinds, each with a message. */
export type Failure = ServerFailure | NetworkFailure | AuthFailure | NotFoundFailure | ValidationFailure;

export const Failure = {
  server: (message: string): Failure => new FailureRecord('server', message),
  network: (message: string): Failure => new FailureRecord('network', message),
  auth: (message: string): Failure => new FailureRecord('auth', message),
  notFound: (message: string): Failure => new FailureRecord('notFound', message),
  validation: (message: string): Failure => new FailureRecord('validation', message),
  is: (value: unknown): value is Failure => value instanceof FailureRecord,
};
