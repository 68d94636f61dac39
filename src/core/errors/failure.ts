/** The five kinds, in their fixed order. */
export const failureKinds = ['server', 'network', 'auth', 'notFound', 'validation'] as const;
export type FailureKind = (typeof failureKinds)[number];

export interface FailureHandlers<R> {
  auth(message: string): R;
  network(message: string): R;
  notFound(message: string): R;
  server(message: string): R;
  validation(message: string): R;
}

abstract class FailureBase<K extends FailureKind> {
  abstract readonly kind: K;

  constructor(readonly message: string) {
    Object.freeze(this);
  }

  /** Calls the one handler of this failure's kind with the message. */
  when<R>(handlers: FailureHandlers<R>): R {
    return handlers[this.kind](this.message);
  }

  equals(other: unknown): boolean {
    return other instanceof FailureBase && other.kind === this.kind && other.message === this.message;
  }

  toString(): string {
    return `Failure.${this.kind}(message: ${this.message})`;
  }
}

// `kind` is a getter on each prototype so the base constructor can freeze the instance.
export class ServerFailure extends FailureBase<'server'> {
  get kind(): 'server' {
    return 'server';
  }
}
export class NetworkFailure extends FailureBase<'network'> {
  get kind(): 'network' {
    return 'network';
  }
}
export class AuthFailure extends FailureBase<'auth'> {
  get kind(): 'auth' {
    return 'auth';
  }
}
export class NotFoundFailure extends FailureBase<'notFound'> {
  get kind(): 'notFound' {
    return 'notFound';
  }
}
export class ValidationFailure extends FailureBase<'validation'> {
  get kind(): 'validation' {
    return 'validation';
  }
}

/** Why a repository operation did not produce its value: one of five kinds, each with a message. */
export type Failure = ServerFailure | NetworkFailure | AuthFailure | NotFoundFailure | ValidationFailure;

export const Failure = {
  server: (message: string): Failure => new ServerFailure(message),
  network: (message: string): Failure => new NetworkFailure(message),
  auth: (message: string): Failure => new AuthFailure(message),
  notFound: (message: string): Failure => new NotFoundFailure(message),
  validation: (message: string): Failure => new ValidationFailure(message),
  is: (value: unknown): value is Failure => value instanceof FailureBase,
};
