// Platform method channels: named channels whose methods the native side answers.
// The web build registers handlers of its own for the channels it can answer.

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/** Raised when no handler is registered for a channel, as a missing native implementation would. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

const handlers = new Map<string, MethodHandler>();

export function registerChannel(channel: string, handler: MethodHandler): void {
  handlers.set(channel, handler);
}

export function unregisterChannel(channel: string): void {
  handlers.delete(channel);
}

export function hasChannel(channel: string): boolean {
  return handlers.has(channel);
}

export async function invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
  const h = handlers.get(channel);
  if (!h) throw new MissingPluginError(channel, method);
  return (await h(method, args)) as T;
}

/** Answers one method of a registered channel with `fn` and leaves its other methods as they were. */
export function overrideMethod(
  channel: string,
  method: string,
  fn: (args: unknown) => Promise<unknown>,
): void {
  const inner = handlers.get(channel);
  handlers.set(channel, (m, args) => {
    if (m === method) return fn(args);
    if (!inner) throw new MissingPluginError(channel, m);
    return inner(m, args);
  });
}
