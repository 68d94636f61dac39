/**
 * Named channels to native code. A host shell (an Android wrapper, say) installs the native side
 * with `installNativeHost`; in a plain browser there is none, and calls fail with
 * `MissingNativeSideException`, which callers handle and log.
 */
type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface NativeHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export class MissingNativeSideException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No native side for ${channel}.${method}`);
    this.name = 'MissingNativeSideException';
  }
}

let nativeHost: NativeHost | null = null;
const incomingHandlers = new Map<string, MethodCallHandler>();

/** Installs (or, with null, removes) the native side of every channel. */
export function installNativeHost(host: NativeHost | null): void {
  nativeHost = host;
}

/** How the native side calls into a channel's handler. */
export async function deliverFromNative(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = incomingHandlers.get(channel);
  if (!handler) throw new Error(`No handler on channel ${channel} for ${method}`);
  return handler(method, args);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (!nativeHost) throw new MissingNativeSideException(this.name, method);
    return (await nativeHost.invoke(this.name, method, args ?? null)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) incomingHandlers.set(this.name, handler);
    else incomingHandlers.delete(this.name);
  }
}
