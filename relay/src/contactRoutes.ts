/*
 * Builds the HTTP routes for contacts: the list, overrides, removal, and the key material one
 * account needs to reach another. Each handler first establishes the caller; those with a handle
 * in the path then resolve it to an account, because the stores work by account id. Removal is the
 * one route that pushes frames to devices through the fanout; the list uses it just to form avatar
 * URLs.
 */
import {
  CONTACT_REMOVED_CAPABILITY,
  OverrideRequestSchema,
  type ContactsResponse,
} from '@zel/shared-types';
import type { Fanout } from './fanout';
import { readBody, requireCaller, sendError, sendJson } from './httpSupport';
import type { RelayContext } from './relayContext';
import type { Route } from './routeTable';

export function contactRoutes(ctx: RelayContext, fanout: Fanout): Route[] {
  // Looks up the handle and avatar URL shown for an account. It gives undefined when the id has no
  // account, and the list below leaves such entries out instead of failing.
  const summary = async (
    userId: string,
  ): Promise<{ handle: string; avatarUrl: string | null } | undefined> => {
    const user = await ctx.accounts.userById(userId);
    return user
      ? { handle: user.handle, avatarUrl: fanout.avatarUrl(user.avatarFileId) }
      : undefined;
  };

  return [
    {
      method: 'GET',
      path: /^\/contacts$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const me = caller.user.id;
        const answer: ContactsResponse = {
          accepted: [],
          incomingPending: [],
          outgoingPending: [],
          overrides: [],
        };
        for (const contactId of await ctx.contacts.contactIds(me)) {
          const contact = await summary(contactId);
          if (contact) answer.accepted.push(contact);
        }
        // Contacts are sorted by handle; the other three lists keep the order in which the store
        // returns them.
        answer.accepted.sort((a, b) => a.handle.localeCompare(b.handle));
        for (const request of await ctx.contacts.incomingPending(me)) {
          const from = await summary(request.fromUserId);
          if (!from) continue;
          answer.incomingPending.push({
            requestId: request.id,
            fromHandle: from.handle,
            fromAvatarUrl: from.avatarUrl,
            intro: request.intro,
          });
        }
        for (const request of await ctx.contacts.outgoingPending(me)) {
          const to = await summary(request.toUserId);
          if (to) answer.outgoingPending.push({ requestId: request.id, toHandle: to.handle });
        }
        for (const override of await ctx.contacts.overrides(me)) {
          const target = await summary(override.targetUserId);
          if (target) answer.overrides.push({ ...target, state: override.state });
        }
        sendJson(exchange.res, 200, answer);
      },
    },
    {
      method: 'POST',
      path: /^\/contacts\/([^/]+)\/override$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        // The body is checked before the handle, so a bad state sent to an unknown handle gives
        // invalid_request and not handle_not_found. readBody answers a bad body itself, hence the
        // bare return.
        const body = await readBody(ctx, exchange, OverrideRequestSchema);
        if (!body.ok) return;
        const target = await ctx.accounts.userByHandle(exchange.params[0] ?? '');
        if (!target) {
          sendError(exchange.res, 404, 'handle_not_found', 'No account has that handle');
          return;
        }
        if (target.id === caller.user.id) {
          sendError(
            exchange.res,
            400,
            'invalid_request',
            'An account cannot set an override for itself',
          );
          return;
        }
        // The target need not be a contact; a null state clears an earlier override.
        await ctx.contacts.setOverride(caller.user.id, target.id, body.value.state);
        sendJson(exchange.res, 200, {});
      },
    },
    {
      // Ends the relationship for both accounts: from now on the relay refuses messages between
      // them, until one asks the other again. Their devices that can hear of it are told.
      method: 'DELETE',
      path: /^\/contacts\/([^/]+)$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const target = await ctx.accounts.userByHandle(exchange.params[0] ?? '');
        // removeContact both removes and reports whether there was anything to remove, and it runs
        // only when the handle was found. An unknown handle, a non-contact and a repeated removal
        // therefore all get the same 404.
        if (!target || !(await ctx.contacts.removeContact(caller.user.id, target.id))) {
          sendError(exchange.res, 404, 'not_contacts', 'You are not contacts with that handle');
          return;
        }
        // Answered before the frames go out, so the caller does not wait for the fanout.
        sendJson(exchange.res, 200, {});
        await fanout.toAccountIfAnnounced(target.id, CONTACT_REMOVED_CAPABILITY, {
          type: 'contact_removed',
          handle: caller.user.handle,
          byThisAccount: false,
        });
        // The last argument leaves out the device that made the request, which learns the outcome
        // from its HTTP answer.
        await fanout.toAccountIfAnnounced(
          caller.user.id,
          CONTACT_REMOVED_CAPABILITY,
          { type: 'contact_removed', handle: target.handle, byThisAccount: true },
          caller.deviceId,
        );
      },
    },
    {
      method: 'GET',
      path: /^\/users\/([^/]+)\/identity-key$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const target = await ctx.accounts.userByHandle(exchange.params[0] ?? '');
        // Any signed-in account may ask this, contact or not; an unknown handle gives no key and
        // ends in the same answer below.
        const key = target ? await ctx.prekeys.latestIdentityKey(target.id) : undefined;
        // An account without any device identity cannot be reached yet, so it reads as not found.
        if (!key) {
          sendError(exchange.res, 404, 'handle_not_found', 'No reachable account has that handle');
          return;
        }
        sendJson(exchange.res, 200, { identityPublicKey: key });
      },
    },
    {
      method: 'GET',
      path: /^\/users\/([^/]+)\/prekey-bundles$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const target = await ctx.accounts.userByHandle(exchange.params[0] ?? '');
        // Bundles reserve one-time prekeys, so only the account itself and its contacts may fetch them.
        const allowed =
          target !== undefined &&
          (target.id === caller.user.id ||
            (await ctx.contacts.areContacts(caller.user.id, target.id)));
        // An unknown handle and an account that is not a contact get the same answer. The caller's
        // own account passes without being its own contact.
        if (!target || !allowed) {
          sendError(exchange.res, 404, 'handle_not_found', 'No contact has that handle');
          return;
        }
        // Bundles are asked for signed-in devices only, so none is reserved for a device that has
        // signed out.
        const deviceIds = (await ctx.accounts.signedInDevices(target.id)).map(
          (device) => device.deviceId,
        );
        const devices = await ctx.prekeys.bundlesFor(target.id, deviceIds, {
          userId: caller.user.id,
          deviceId: caller.deviceId,
        });
        sendJson(exchange.res, 200, { handle: target.handle, devices });
      },
    },
  ];
}
