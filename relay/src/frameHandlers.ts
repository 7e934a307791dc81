import {
  INTRODUCTION_MAX_CIPHERTEXT_LENGTH,
  PrekeyEnvelopePayloadSchema,
  type ClientContactRequestFrame,
  type ClientContactResponseFrame,
  type ClientFrame,
  type ClientGameMessageAckFrame,
  type ClientGameMessageFrame,
  type ClientMessageFrame,
  type ClientReceiptFrame,
  type ClientSyncPayloadFrame,
  type SessionEnvelope,
} from '@zel/shared-types';
import { isoTime } from './clock';
import type { Fanout } from './fanout';
import type { RelayContext } from './relayContext';

/** The authenticated device a socket belongs to. */
export interface LiveDevice {
  userId: string;
  deviceId: string;
}

function sendError(ctx: RelayContext, device: LiveDevice, code: string, message: string): void {
  ctx.router.deliver(device.userId, device.deviceId, { type: 'error', code, message });
}

export function handleAuthenticatedFrame(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientFrame,
): void {
  switch (frame.type) {
    case 'auth':
      // Already authenticated; a second "auth" changes nothing.
      return;
    case 'presence_update':
      fanout.presenceChanged(
        device.userId,
        ctx.presence.set(device.userId, device.deviceId, frame.state),
      );
      return;
    case 'contact_request':
      contactRequest(ctx, fanout, device, frame);
      return;
    case 'contact_response':
      contactResponse(ctx, fanout, device, frame);
      return;
    case 'message':
    case 'game_message':
      relayToDevice(ctx, device, frame);
      return;
    case 'receipt':
    case 'game_message_ack':
      relayAcknowledgement(ctx, device, frame);
      return;
    case 'request_sync':
      fanout.toAccount(
        device.userId,
        { type: 'sync_requested', requestingDeviceId: device.deviceId },
        device.deviceId,
      );
      return;
    case 'sync_payload':
      syncPayload(ctx, device, frame);
      return;
    case 'queue_ack':
      // This relay does not announce a queue yet, so there is nothing to acknowledge.
      return;
    default: {
      const unhandled: never = frame;
      return unhandled;
    }
  }
}

function contactRequest(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientContactRequestFrame,
): void {
  const me = ctx.accounts.userById(device.userId);
  const target = ctx.accounts.userByHandle(frame.toHandle);
  if (!me) return;
  // Requests are kept until answered and listed on every fetch, so their size is bounded.
  if (frame.intro && frame.intro.ciphertext.length > INTRODUCTION_MAX_CIPHERTEXT_LENGTH) {
    sendError(ctx, device, 'invalid_request', 'The introduction is too long');
    return;
  }
  if (!target) {
    sendError(ctx, device, 'handle_not_found', 'No account has that handle');
    return;
  }
  if (target.id === me.id) {
    sendError(ctx, device, 'invalid_request', 'You cannot add yourself');
    return;
  }
  if (ctx.contacts.areContacts(me.id, target.id)) {
    sendError(ctx, device, 'invalid_request', 'You are already contacts');
    return;
  }
  if (ctx.contacts.pendingBetween(me.id, target.id)) {
    sendError(ctx, device, 'already_requested', 'You have already sent a request to this account');
    return;
  }
  // A blocked requester is not told: to it the request looks sent.
  if (ctx.contacts.hasBlocked(target.id, me.id)) return;
  const reverse = ctx.contacts.pendingBetween(target.id, me.id);
  if (reverse) {
    // Both asked: the second request answers the first.
    ctx.contacts.answerRequest(reverse, true);
    fanout.toAccount(target.id, {
      type: 'contact_response',
      requestId: reverse.id,
      fromHandle: me.handle,
      accepted: true,
    });
    fanout.exchangePresence(me.id, target.id);
    return;
  }
  const request = ctx.contacts.createRequest(me.id, target.id, frame.intro);
  fanout.toAccount(target.id, {
    type: 'contact_request',
    requestId: request.id,
    fromHandle: me.handle,
    fromAvatarUrl: fanout.avatarUrl(me.avatarFileId),
    ...(frame.intro ? { intro: frame.intro } : {}),
  });
}

function contactResponse(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientContactResponseFrame,
): void {
  const me = ctx.accounts.userById(device.userId);
  const request = ctx.contacts.requestById(frame.requestId);
  if (!me) return;
  if (!request || request.toUserId !== me.id) {
    sendError(ctx, device, 'invalid_request', 'There is no such request for this account');
    return;
  }
  ctx.contacts.answerRequest(request, frame.accept);
  fanout.toAccount(request.fromUserId, {
    type: 'contact_response',
    requestId: request.id,
    fromHandle: me.handle,
    accepted: frame.accept,
  });
  if (frame.accept) fanout.exchangePresence(me.id, request.fromUserId);
}

function relayToDevice(
  ctx: RelayContext,
  device: LiveDevice,
  frame: ClientMessageFrame | ClientGameMessageFrame,
): void {
  const me = ctx.accounts.userById(device.userId);
  const target = ctx.accounts.userByHandle(frame.toHandle);
  if (!me || !target) return;
  const ownAccount = target.id === me.id;
  // Only contacts and the account's own devices may be written to; a blocked sender is not told.
  if (
    !ownAccount &&
    (!ctx.contacts.areContacts(me.id, target.id) || ctx.contacts.hasBlocked(target.id, me.id))
  ) {
    return;
  }
  if (ownAccount && frame.toDeviceId === device.deviceId) return;
  const delivered = ctx.router.deliver(target.id, frame.toDeviceId, {
    type: frame.type,
    clientMessageId: frame.clientMessageId,
    fromHandle: me.handle,
    fromDeviceId: device.deviceId,
    envelope: frame.envelope,
    sentAt: isoTime(ctx.clock.now()),
  });
  if (!delivered) {
    ctx.router.deliver(device.userId, device.deviceId, {
      type: 'delivery_error',
      clientMessageId: frame.clientMessageId,
      toHandle: frame.toHandle,
      toDeviceId: frame.toDeviceId,
      reason: 'recipient_offline',
    });
    return;
  }
  ctx.ackRoutes.remember(
    frame.type === 'message' ? 'message' : 'game',
    frame.clientMessageId,
    target.id,
    {
      senderUserId: me.id,
      senderDeviceId: device.deviceId,
    },
  );
  const used = usedOneTimePrekey(frame.envelope);
  if (used !== null) ctx.prekeys.burn({ userId: target.id, deviceId: frame.toDeviceId }, used);
}

/** The one-time prekey a "prekey" envelope names; its payload is readable JSON by design. */
function usedOneTimePrekey(envelope: SessionEnvelope): string | null {
  if (envelope.envelopeType !== 'prekey') return null;
  let value: unknown;
  try {
    value = JSON.parse(envelope.ciphertext);
  } catch {
    return null;
  }
  const parsed = PrekeyEnvelopePayloadSchema.safeParse(value);
  return parsed.success ? parsed.data.usedOneTimePrekeyPublicKey : null;
}

function relayAcknowledgement(
  ctx: RelayContext,
  device: LiveDevice,
  frame: ClientReceiptFrame | ClientGameMessageAckFrame,
): void {
  const kind = frame.type === 'receipt' ? 'message' : 'game';
  // Routed only when this account received that id from the sender it names.
  const route = ctx.ackRoutes.lookup(kind, frame.clientMessageId, device.userId);
  const addressee = ctx.accounts.userByHandle(frame.toHandle);
  const me = ctx.accounts.userById(device.userId);
  if (!route || !addressee || !me || addressee.id !== route.senderUserId) return;
  if (frame.type === 'receipt') {
    ctx.router.deliver(route.senderUserId, route.senderDeviceId, {
      type: 'receipt',
      clientMessageId: frame.clientMessageId,
      fromHandle: me.handle,
      status: frame.status,
    });
  } else {
    ctx.router.deliver(route.senderUserId, route.senderDeviceId, {
      type: 'game_message_ack',
      clientMessageId: frame.clientMessageId,
      fromHandle: me.handle,
    });
  }
}

function syncPayload(ctx: RelayContext, device: LiveDevice, frame: ClientSyncPayloadFrame): void {
  if (frame.toDeviceId === device.deviceId) return;
  ctx.router.deliver(device.userId, frame.toDeviceId, {
    type: 'sync_payload',
    envelope: frame.envelope,
  });
}
