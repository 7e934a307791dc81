// The channel lists and the argument check, read off the contract. Pages and the core agree on
// nothing else, so a typo becomes a type error instead of a request nobody answers.
import type { z } from 'zod';
import {
  BRIDGE_CONTRACT,
  type BridgeEventChannel,
  type BridgeParseOutcome,
  type BridgeRequestArgs,
  type BridgeRequestChannel,
} from './bridgeContract';
import { argumentBoundsIssue } from './argumentBounds';
import { describeArgumentIssue } from './bridgeContractParts';

export const BRIDGE_REQUEST_CHANNELS = Object.keys(
  BRIDGE_CONTRACT.requests,
) as readonly BridgeRequestChannel[];

export const BRIDGE_EVENT_CHANNELS = Object.keys(
  BRIDGE_CONTRACT.events,
) as readonly BridgeEventChannel[];

const requestChannelSet: ReadonlySet<string> = new Set(BRIDGE_REQUEST_CHANNELS);
const eventChannelSet: ReadonlySet<string> = new Set(BRIDGE_EVENT_CHANNELS);

export function isBridgeRequestChannel(value: unknown): value is BridgeRequestChannel {
  return typeof value === 'string' && requestChannelSet.has(value);
}

export function isBridgeEventChannel(value: unknown): value is BridgeEventChannel {
  return typeof value === 'string' && eventChannelSet.has(value);
}

/** Whether the request only tells that the core has finished; its answer is then undefined. */
export function answersNothing(channel: BridgeRequestChannel): boolean {
  return BRIDGE_CONTRACT.requests[channel].answer.answersNothing;
}

/** Checks a page's arguments against the channel's schema; the error names the argument. */
export function parseBridgeArgs<C extends BridgeRequestChannel>(
  channel: C,
  args: readonly unknown[],
): BridgeParseOutcome<C> {
  const spec = BRIDGE_CONTRACT.requests[channel];
  const outOfBounds = argumentBoundsIssue(args, spec.bounds);
  if (outOfBounds) {
    const where = outOfBounds.argument === 0 ? '' : ` argument ${outOfBounds.argument}`;
    return { ok: false, error: `${channel}:${where} ${outOfBounds.problem}` };
  }
  const schema: z.ZodTuple = spec.args;
  const parsed = schema.safeParse(args);
  // The schema is the channel's own, so what it accepted has the channel's argument type.
  if (parsed.success) return { ok: true, args: parsed.data as BridgeRequestArgs<C> };
  return { ok: false, error: describeArgumentIssue(channel, parsed.error, args.length) };
}
