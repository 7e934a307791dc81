// Readers for the arguments of a bridge request. Pages are our own code, but a request that
// carries the wrong kind of value fails with a clear error before it reaches a service.

export class BridgeArgumentError extends Error {
  constructor(channel: string, index: number, expected: string) {
    super(`${channel}: argument ${index + 1} must be ${expected}`);
    this.name = 'BridgeArgumentError';
  }
}

export function textArg(channel: string, args: unknown[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new BridgeArgumentError(channel, index, 'text');
  return value;
}

export function booleanArg(channel: string, args: unknown[], index: number): boolean {
  const value = args[index];
  if (typeof value !== 'boolean') throw new BridgeArgumentError(channel, index, 'true or false');
  return value;
}

export function bytesArg(channel: string, args: unknown[], index: number): Uint8Array {
  const value = args[index];
  if (!(value instanceof Uint8Array)) throw new BridgeArgumentError(channel, index, 'bytes');
  return value;
}

export function oneOfArg<T extends string>(
  channel: string,
  args: unknown[],
  index: number,
  allowed: readonly T[],
): T {
  const value = args[index];
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) {
    throw new BridgeArgumentError(
      channel,
      index,
      `one of ${allowed.map((a) => `"${a}"`).join(', ')}`,
    );
  }
  return found;
}

export function recordArg<T extends string>(
  channel: string,
  args: unknown[],
  index: number,
  booleanKeys: readonly T[],
): Record<T, boolean> {
  const value = args[index];
  const expected = `a record of ${booleanKeys.join(' and ')} (true or false)`;
  if (typeof value !== 'object' || value === null) {
    throw new BridgeArgumentError(channel, index, expected);
  }
  const out = {} as Record<T, boolean>;
  for (const key of booleanKeys) {
    const field: unknown = (value as Record<string, unknown>)[key];
    if (typeof field !== 'boolean') throw new BridgeArgumentError(channel, index, expected);
    out[key] = field;
  }
  return out;
}
