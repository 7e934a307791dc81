import type { ReceiptStatus } from '@zel/shared-types';
import type { IncomingFrame } from './inbound/inboundProcessor';
import type { OutboundDispatcher } from './outbound/outboundDispatcher';
import type { OutboxResender } from './outbound/outboxResender';
import type { Auth, Connection } from './ports';

/** What the relay's frames set going in the messaging service. */
export interface FrameHandlers {
  dispatcher: OutboundDispatcher;
  resender: OutboxResender;
  auth: Auth;
  enqueueIncoming(frame: IncomingFrame): Promise<void>;
  handleReceipt(clientMessageId: string, status: ReceiptStatus, fromHandle: string): void;
  handleDeliveryError(clientMessageId: string): void;
  handleGameMessageAck(clientMessageId: string, fromHandle: string): void;
  retryFailedMessagesFor(contactHandle: string): Promise<void>;
  resendPendingGamePayloads(): Promise<void>;
  resendPendingActions(): Promise<void>;
}

// The connection lives as long as the service, so the subscriptions are never taken back.
export function subscribeToFrames(connection: Connection, handlers: FrameHandlers): void {
  const { dispatcher, resender, auth } = handlers;
  connection.on('message', (frame) => {
    dispatcher.heardFrom(frame.fromHandle, frame.fromDeviceId);
    void handlers.enqueueIncoming(frame);
  });
  connection.on('game_message', (frame) => {
    dispatcher.heardFrom(frame.fromHandle, frame.fromDeviceId);
    void handlers.enqueueIncoming(frame);
  });
  // Receipts, delivery errors and acknowledgements that arrive together are stored together.
  connection.on('receipt', (frame) =>
    handlers.handleReceipt(frame.clientMessageId, frame.status, frame.fromHandle),
  );
  connection.on('delivery_error', (frame) => {
    dispatcher.deviceOffline(frame.toHandle, frame.toDeviceId);
    dispatcher.deliveryError(frame, () => handlers.handleDeliveryError(frame.clientMessageId));
  });
  connection.on('presence_update', (frame) => {
    // A device that came or went may be why.
    dispatcher.contactMayHaveMoved(frame.handle);
    if (frame.state === 'offline') {
      resender.contactWentAway(frame.handle);
    } else {
      dispatcher.accountBack(frame.handle);
      void handlers.retryFailedMessagesFor(frame.handle);
    }
  });
  connection.on('game_message_ack', (frame) =>
    handlers.handleGameMessageAck(frame.clientMessageId, frame.fromHandle),
  );
  // The account's device list changes when one of its devices comes or goes.
  connection.on('device_list', (frame) => {
    const own = auth.getSession()?.handle;
    if (own !== undefined) dispatcher.accountBack(own);
    dispatcher.ownDevicesListed(frame.devices.map((device) => device.deviceId));
  });
  connection.on('forced_logout', () => dispatcher.signedOut());
  connection.on('sessionRejected', () => dispatcher.signedOut());
  connection.on('auth_ok', () => {
    dispatcher.reconnected();
    resender.reconnected();
    void handlers.resendPendingGamePayloads();
    // Frames handed to a socket that died, on either side, are sent again.
    void resender.resendUndelivered(null);
    void handlers.resendPendingActions();
  });
}
