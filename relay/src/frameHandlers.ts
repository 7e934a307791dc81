import {
  INTRODUCTION_MAX_CIPHERTEXT_LENGTH,
  OFFLINE_QUEUE_CAPABILITY,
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
import type { QueueableFrame } from './backend/offlineQueue';
import type { AckKind, AckRoute, DeviceRef } from './backend/records';
import { isoTime } from './clock';
import type { Fanout } from './fanout';
import { mayRelayMessage, recipientOffline } from './messageRouting';
import type { RelayContext } from './relayContext';

/** The authenticated device a socket belongs to, and what it announced. */
export interface LiveDevice {
  userId: string;
  deviceId: string;
  /** The account's handle, which never changes: named in every frame the device sends on. */
  handle: string;
  /** The socket's own id; its presence entry is held under it. */
  connectionId: string;
  /** It announced the offline queue: it hears "queued" and acknowledges handed-over frames. */
  queues: boolean;
}

async function sendError(
  ctx: RelayContext,
  device: LiveDevice,
  code: string,
  message: string,
): Promise<void> {
  await ctx.bus.deliver(device, { type: 'error', code, message });
}

export async function handleAuthenticatedFrame(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientFrame,
): Promise<void> {
  switch (frame.type) {
    case 'auth':
      // Already authenticated; a second "auth" changes nothing.
      return;
    case 'presence_update':
      await fanout.presenceChanged(
        device.userId,
        await ctx.presence.set(device, device.connectionId, frame.state),
      );
      return;
    case 'contact_request':
      await contactRequest(ctx, fanout, device, frame);
      return;
    case 'contact_response':
      await contactResponse(ctx, fanout, device, frame);
      return;
    case 'message':
    case 'game_message':
      await relayToDevice(ctx, device, frame);
      return;
    case 'receipt':
    case 'game_message_ack':
      await relayAcknowledgement(ctx, device, frame);
      return;
    case 'request_sync':
      await fanout.toAccount(
        device.userId,
        { type: 'sync_requested', requestingDeviceId: device.deviceId },
        device.deviceId,
      );
      return;
    case 'sync_payload':
      await syncPayload(ctx, device, frame);
      return;
    case 'queue_ack':
      // A device that did not announce the queue had its frames deleted as they were written.
      if (device.queues) await ctx.queue.acknowledge(device, frame.queueIds);
      return;
    default: {
      const unhandled: never = frame;
      return unhandled;
    }
  }
}

async function contactRequest(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientContactRequestFrame,
): Promise<void> {
  const me = await ctx.accounts.userById(device.userId);
  const target = await ctx.accounts.userByHandle(frame.toHandle);
  if (!me) return;
  // Requests are kept until answered and listed on every fetch, so their size is bounded.
  if (frame.intro && frame.intro.ciphertext.length > INTRODUCTION_MAX_CIPHERTEXT_LENGTH) {
    await sendError(ctx, device, 'invalid_request', 'The introduction is too long');
    return;
  }
  if (!target) {
    await sendError(ctx, device, 'handle_not_found', 'No account has that handle');
    return;
  }
  if (target.id === me.id) {
    await sendError(ctx, device, 'invalid_request', 'You cannot add yourself');
    return;
  }
  if (await ctx.contacts.areContacts(me.id, target.id)) {
    await sendError(ctx, device, 'already_contacts', 'You are already contacts');
    return;
  }
  if (await ctx.contacts.pendingBetween(me.id, target.id)) {
    await sendError(
      ctx,
      device,
      'already_requested',
      'You have already sent a request to this account',
    );
    return;
  }
  // A blocked requester is not told: to it the request looks sent.
  if (await ctx.contacts.hasBlocked(target.id, me.id)) return;
  const reverse = await ctx.contacts.pendingBetween(target.id, me.id);
  if (reverse) {
    // Both asked: the second request answers the first.
    await ctx.contacts.answerRequest(reverse, true);
    await fanout.toAccount(target.id, {
      type: 'contact_response',
      requestId: reverse.id,
      fromHandle: me.handle,
      accepted: true,
    });
    await fanout.exchangePresence(me.id, target.id);
    return;
  }
  const request = await ctx.contacts.createRequest(me.id, target.id, frame.intro);
  await fanout.toAccount(target.id, {
    type: 'contact_request',
    requestId: request.id,
    fromHandle: me.handle,
    fromAvatarUrl: fanout.avatarUrl(me.avatarFileId),
    ...(frame.intro ? { intro: frame.intro } : {}),
  });
}

async function contactResponse(
  ctx: RelayContext,
  fanout: Fanout,
  device: LiveDevice,
  frame: ClientContactResponseFrame,
): Promise<void> {
  const me = await ctx.accounts.userById(device.userId);
  const request = await ctx.contacts.requestById(frame.requestId);
  if (!me) return;
  if (!request || request.toUserId !== me.id) {
    await sendError(ctx, device, 'invalid_request', 'There is no such request for this account');
    return;
  }
  await ctx.contacts.answerRequest(request, frame.accept);
  await fanout.toAccount(request.fromUserId, {
    type: 'contact_response',
    requestId: request.id,
    fromHandle: me.handle,
    accepted: frame.accept,
  });
  if (frame.accept) await fanout.exchangePresence(me.id, request.fromUserId);
}

async function relayToDevice(
  ctx: RelayContext,
  device: LiveDevice,
  frame: ClientMessageFrame | ClientGameMessageFrame,
): Promise<void> {
  const targetId = await ctx.handleIds.idFor(frame.toHandle);
  if (targetId === undefined) return;
  const ownAccount = targetId === device.userId;
  // A blocked sender is not told: its frame is dropped without a word.
  const allowed = mayRelayMessage({
    ownAccount,
    areContacts: !ownAccount && (await ctx.contacts.areContacts(device.userId, targetId)),
    senderBlocked: !ownAccount && (await ctx.contacts.hasBlocked(targetId, device.userId)),
    toSendingDevice: ownAccount && frame.toDeviceId === device.deviceId,
  });
  if (!allowed) return;
  const targetDevice: DeviceRef = { userId: targetId, deviceId: frame.toDeviceId };
  const route: AckRoute = { senderUserId: device.userId, senderDeviceId: device.deviceId };
  const out: QueueableFrame = {
    type: frame.type,
    clientMessageId: frame.clientMessageId,
    fromHandle: device.handle,
    fromDeviceId: device.deviceId,
    envelope: frame.envelope,
    sentAt: isoTime(ctx.clock.now()),
  };
  // The route is stored before the frame leaves: its receipt may come back at once, through
  // another relay process that must find the route in the shared store.
  await ctx.ackRoutes.remember(ackKind(frame.type), frame.clientMessageId, targetId, route);
  if (await ctx.bus.deliver(targetDevice, out)) {
    ctx.metrics.envelope('delivered');
    await burnUsedPrekey(ctx, targetDevice, frame.envelope);
    return;
  }
  if (device.queues && (await keep(ctx, targetDevice, out, route))) {
    ctx.metrics.envelope('queued');
    // Kept for the device: its "prekey" envelope will reach it, so nobody may be given that key again.
    await burnUsedPrekey(ctx, targetDevice, frame.envelope);
    await ctx.bus.deliver(device, {
      type: 'queued',
      clientMessageId: frame.clientMessageId,
      toHandle: frame.toHandle,
      toDeviceId: frame.toDeviceId,
    });
    return;
  }
  ctx.metrics.envelope('refused');
  await ctx.bus.deliver(device, recipientOffline(frame));
}

function ackKind(type: 'message' | 'game_message' | 'receipt' | 'game_message_ack'): AckKind {
  return type === 'message' || type === 'receipt' ? 'message' : 'game';
}

/**
 * Keeps a frame for a device that is not connected; false when the device is not signed in (a
 * frame for an invented device id would wait for nobody) or its queue is full. The device is told
 * afterwards, in case it connected while the frame was being stored.
 */
async function keep(
  ctx: RelayContext,
  target: DeviceRef,
  frame: QueueableFrame,
  route: AckRoute | null,
): Promise<boolean> {
  const devices = await ctx.accounts.signedInDevices(target.userId);
  if (!devices.some((known) => known.deviceId === target.deviceId)) return false;
  const outcome = await ctx.queue.enqueue(target, frame, route, ctx.clock.now(), {
    maxEntries: ctx.settings.queueMaxEntries,
    maxBytes: ctx.settings.queueMaxBytes,
  });
  if (outcome === 'full') return false;
  await ctx.bus.notifyQueued(target);
  return true;
}

async function burnUsedPrekey(
  ctx: RelayContext,
  target: DeviceRef,
  envelope: SessionEnvelope,
): Promise<void> {
  const used = usedOneTimePrekey(envelope);
  if (used !== null) await ctx.prekeys.burn(target, used);
}

/** The one-time prekey a "prekey" envelope names; its payload is readable JSON by design. */
function usedOneTimePrekey(envelope: SessionEnvelope): string | null {
  if (envelope.envelopeType !== 'prekey') return null;
  let value: unknown;
  try {
    value = JSON.parse(envelope.ciphertext);
  } catch {
    // An unreadable payload only means that no prekey is burned; the message itself has already
    // been delivered.
    return null;
  }
  const parsed = PrekeyEnvelopePayloadSchema.safeParse(value);
  return parsed.success ? parsed.data.usedOneTimePrekeyPublicKey : null;
}

async function relayAcknowledgement(
  ctx: RelayContext,
  device: LiveDevice,
  frame: ClientReceiptFrame | ClientGameMessageAckFrame,
): Promise<void> {
  // Routed only when this account received that id from the sender it names.
  const route = await ctx.ackRoutes.lookup(
    ackKind(frame.type),
    frame.clientMessageId,
    device.userId,
  );
  if (!route) return;
  const addresseeId = await ctx.handleIds.idFor(frame.toHandle);
  if (addresseeId !== route.senderUserId) return;
  const out: QueueableFrame =
    frame.type === 'receipt'
      ? {
          type: 'receipt',
          clientMessageId: frame.clientMessageId,
          fromHandle: device.handle,
          status: frame.status,
        }
      : {
          type: 'game_message_ack',
          clientMessageId: frame.clientMessageId,
          fromHandle: device.handle,
        };
  const sender: DeviceRef = { userId: route.senderUserId, deviceId: route.senderDeviceId };
  if (await ctx.bus.deliver(sender, out)) return;
  // Kept only for a sender that can take kept frames; one that cannot never missed these before.
  const announced = await ctx.queue.capabilities(sender);
  if (announced.includes(OFFLINE_QUEUE_CAPABILITY)) await keep(ctx, sender, out, null);
}

async function syncPayload(
  ctx: RelayContext,
  device: LiveDevice,
  frame: ClientSyncPayloadFrame,
): Promise<void> {
  if (frame.toDeviceId === device.deviceId) return;
  await ctx.bus.deliver(
    { userId: device.userId, deviceId: frame.toDeviceId },
    { type: 'sync_payload', envelope: frame.envelope },
  );
}
