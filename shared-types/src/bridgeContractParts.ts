// The pieces the bridge contract is written with. A request names the schema of its argument tuple
// and the type of its answer; an event names the type of its one payload. Answer and payload types
// exist only for the type checker: the core is trusted, so only the page's arguments are checked
// at run time.
import { z } from 'zod';
import { DEFAULT_ARGUMENT_BOUNDS, type ArgumentBounds } from './argumentBounds';

declare const answerType: unique symbol;
declare const payloadType: unique symbol;

/** What a request answers. `answersNothing` requests resolve with undefined whatever ran. */
export interface Answer<R> {
  readonly answersNothing: boolean;
  readonly [answerType]?: R;
}

export interface RequestSpec<S extends z.ZodTuple, R> {
  readonly args: S;
  readonly answer: Answer<R>;
  readonly bounds: ArgumentBounds;
}

export interface EventSpec<P> {
  readonly [payloadType]?: P;
}

/** The request answers a value of type R. */
export function answers<R>(): Answer<R> {
  return { answersNothing: false };
}

/** The request only tells that the core has finished. */
export const answersNothing: Answer<void> = { answersNothing: true };

/** A request; `bounds` widens the default limits for a channel that carries more. */
export function request<S extends z.ZodTuple, R>(
  args: S,
  answer: Answer<R>,
  bounds: Partial<ArgumentBounds> = {},
): RequestSpec<S, R> {
  return { args, answer, bounds: { ...DEFAULT_ARGUMENT_BOUNDS, ...bounds } };
}

/** An event with one payload; `undefined` for an event that carries none. */
export function event<P>(): EventSpec<P> {
  return {};
}

/** A record of requests and events, as the contract declares them. */
export interface ContractShape {
  readonly requests: Record<string, RequestSpec<z.ZodTuple, unknown>>;
  readonly events: Record<string, EventSpec<unknown>>;
}

export type ArgsOf<Spec> = Spec extends RequestSpec<infer S, unknown> ? z.output<S> : never;
export type AnswerOf<Spec> = Spec extends RequestSpec<z.ZodTuple, infer R> ? R : never;
export type PayloadOf<Spec> = Spec extends EventSpec<infer P> ? P : never;

const typeNames: Record<string, string> = {
  string: 'text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'a record',
  array: 'a list',
  null: 'null',
};

function describeIssue(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return typeNames[issue.expected] ?? issue.expected;
    case 'invalid_value':
      return `one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    default:
      return `valid (${issue.message})`;
  }
}

/** Why a page's arguments were refused, in words a developer reads in the page's console. */
export function describeArgumentIssue(channel: string, error: z.ZodError, given: number): string {
  const issue = error.issues[0];
  if (!issue) return `${channel}: the arguments are invalid`;
  const [index, ...inner] = issue.path;
  if (typeof index !== 'number') {
    return `${channel}: ${given} argument(s) given, ${describeCount(issue)}`;
  }
  const where = inner.length > 0 ? ` (at ${inner.map(String).join('.')})` : '';
  return `${channel}: argument ${index + 1}${where} must be ${describeIssue(issue)}`;
}

function describeCount(issue: z.core.$ZodIssue): string {
  if (issue.code === 'too_big') return `at most ${String(issue.maximum)} expected`;
  if (issue.code === 'too_small') return `at least ${String(issue.minimum)} expected`;
  return 'a list of arguments expected';
}
