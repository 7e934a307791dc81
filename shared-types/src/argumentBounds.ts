// How much a page may send on one request, checked before the schema looks at it. The schema
// checks walk nested values recursively, so an argument nested thousands deep would overflow the
// stack instead of being refused, and a long list or text would cost its full length to read. This
// walk keeps its own stack and stops at the first bound passed, so any argument costs at most the
// channel's bounds to refuse.

export interface ArgumentBounds {
  /** Nesting below the argument list: 1 is a plain argument, 2 a member of a record argument... */
  readonly depth: number;
  /** Values in all arguments together, members of lists and records included. */
  readonly values: number;
  /** Characters of any one text (record keys included). */
  readonly textLength: number;
  /** Bytes of any one byte array. */
  readonly byteLength: number;
}

/** Enough for the handles, passwords, names, paths and ids most channels carry. */
export const DEFAULT_ARGUMENT_BOUNDS: ArgumentBounds = {
  depth: 3,
  values: 32,
  textLength: 4096,
  byteLength: 0,
};

/** Which argument (counted from 1; 0 for the list itself) passed which bound. */
export type BoundsIssue = { argument: number; problem: string } | null;

/** The first bound the arguments pass, or null when they stay within all of them. */
export function argumentBoundsIssue(args: readonly unknown[], bounds: ArgumentBounds): BoundsIssue {
  if (args.length > bounds.values) return { argument: 0, problem: 'too many arguments' };
  const stack: Array<{ value: unknown; depth: number; argument: number }> = [];
  for (let index = args.length - 1; index >= 0; index--) {
    stack.push({ value: args[index], depth: 1, argument: index + 1 });
  }
  let seen = 0;
  while (stack.length > 0) {
    const { value, depth, argument } = stack.pop()!;
    seen += 1;
    if (seen > bounds.values) return { argument, problem: 'must hold fewer values' };
    if (typeof value === 'string') {
      if (value.length > bounds.textLength) return { argument, problem: 'must be a shorter text' };
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (value instanceof Uint8Array) {
      if (value.byteLength > bounds.byteLength)
        return { argument, problem: 'must hold fewer bytes' };
      continue;
    }
    if (depth >= bounds.depth) return { argument, problem: 'must be nested less deeply' };
    const room = bounds.values - seen - stack.length;
    if (Array.isArray(value)) {
      if (value.length > room) return { argument, problem: 'must hold fewer values' };
      for (const member of value) stack.push({ value: member, depth: depth + 1, argument });
      continue;
    }
    let members = 0;
    for (const key in value) {
      members += 1;
      if (members > room) return { argument, problem: 'must hold fewer values' };
      if (key.length > bounds.textLength) return { argument, problem: 'must be a shorter text' };
      if (Object.hasOwn(value, key)) {
        stack.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1, argument });
      }
    }
  }
  return null;
}
