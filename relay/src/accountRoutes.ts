/*
 * Builds the route table for accounts: registering, confirming the address, signing in and
 * managing the sessions of devices. The handlers are chains of guards. A guard that fails has
 * already sent its answer, so the handler must return at once and send nothing more. Lasting
 * changes go through the stores in `ctx`, while `fanout` ends devices and tells the remaining ones
 * about a changed list, which is why the list is pushed after the change.
 */
import {
  DeviceIdentityRequestSchema,
  handleKey,
  LoginRequestSchema,
  RegisterRequestSchema,
  ResendVerificationRequestSchema,
  SyncModeRequestSchema,
  type LoginResponse,
} from '@zel/shared-types';
import type { UserRecord } from './backend/records';
import type { Fanout } from './fanout';
import {
  clientAddress,
  readBody,
  requireCaller,
  sendError,
  sendJson,
  sendRateLimited,
  type HttpExchange,
} from './httpSupport';
import type { RelayContext } from './relayContext';
import type { Route } from './routeTable';
import { dummyPasswordHash, hashPassword, verifyPassword } from './secrets';

/**
 * Creates a fresh token and mails its link. A failed send is logged and not thrown, so a
 * registration still succeeds and the user can ask for another message; a failure to create the
 * token does reach the caller.
 */
async function sendVerificationMail(ctx: RelayContext, user: UserRecord): Promise<void> {
  const token = await ctx.accounts.createVerification(user.id);
  // A configured public address wins, since the link is opened from outside; otherwise the relay's
  // own base address is used.
  const base = ctx.settings.publicUrl ?? ctx.baseUrl();
  const link = `${base}/auth/verify-email?token=${encodeURIComponent(token)}`;
  try {
    await ctx.mail.send({
      to: user.email,
      subject: 'Confirm your ZEL e-mail address',
      text: `Hello ${user.handle},\n\nopen this link to confirm your address:\n${link}\n`,
    });
  } catch (error) {
    ctx.log(`[relay:mail] could not send to ${user.email}: ${String(error)}`);
  }
}

/** Checks a handle and password under the sign-in rate limit; answers the failure itself. */
async function checkCredentials(
  ctx: RelayContext,
  exchange: HttpExchange,
  handle: string,
  password: string,
): Promise<UserRecord | undefined> {
  const address = clientAddress(exchange.req);
  // Counted under the lookup key, so different spellings of one handle share a count. Asking
  // before the password check means a blocked attempt costs no hashing and is refused even with
  // the right password.
  const admission = await ctx.loginLimiter.admit(handleKey(handle), address);
  if (!admission.admitted) {
    sendRateLimited(exchange.res, admission.retryAfterMs);
    return undefined;
  }
  const user = await ctx.accounts.userByHandle(handle);
  // An unknown handle costs as much time as a wrong password, so answers do not reveal which it was.
  const valid = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
  // Both conditions matter: without a user, the password was compared with the dummy hash, and
  // that result must not admit anyone.
  if (!user || !valid) {
    sendError(exchange.res, 401, 'invalid_credentials', 'Wrong handle or password');
    return undefined;
  }
  // Reached only with a correct password; wrong ones return above and stay counted. It is reported
  // before the callers look at suspension or verification, so those refusals do not count as
  // failed guesses.
  await admission.attempt.succeeded();
  return user;
}

export function accountRoutes(ctx: RelayContext, fanout: Fanout): Route[] {
  return [
    {
      method: 'POST',
      path: /^\/auth\/register$/,
      handle: async (exchange) => {
        const body = await readBody(ctx, exchange, RegisterRequestSchema);
        if (!body.ok) return;
        const { handle, email, password } = body.value;
        // The body is validated first, so a malformed request does not use up the address's
        // allowance. The result is a wait in milliseconds, with 0 meaning admitted, and hashing
        // starts only after that.
        const wait = await ctx.registrationLimiter.admit(
          clientAddress(exchange.req),
          ctx.clock.now(),
        );
        if (wait > 0) {
          sendRateLimited(exchange.res, wait);
          return;
        }
        const outcome = await ctx.accounts.register(
          handle,
          email,
          await hashPassword(password),
          ctx.settings.autoVerifyEmail,
        );
        // The store decides whether handle and address are free, and its error value
        // (`handle_taken` or `email_taken`) goes out as the error code.
        if (!outcome.ok) {
          sendError(exchange.res, 409, outcome.error);
          return;
        }
        // The user is already stored here, so a mail that cannot be sent does not change the 201.
        if (!ctx.settings.autoVerifyEmail) await sendVerificationMail(ctx, outcome.user);
        sendJson(exchange.res, 201, { userId: outcome.user.id, handle: outcome.user.handle });
      },
    },
    {
      method: 'POST',
      path: /^\/auth\/resend-verification$/,
      handle: async (exchange) => {
        const body = await readBody(ctx, exchange, ResendVerificationRequestSchema);
        if (!body.ok) return;
        // Asking for the password keeps strangers from causing mail to someone else's address, and
        // guesses made here fall under the sign-in limit too.
        const user = await checkCredentials(ctx, exchange, body.value.handle, body.value.password);
        if (!user) return;
        // An address that is already confirmed gets the same 200, but no message.
        if (!user.emailVerified) await sendVerificationMail(ctx, user);
        sendJson(exchange.res, 200, {});
      },
    },
    {
      method: 'GET',
      path: /^\/auth\/verify-email$/,
      handle: async (exchange) => {
        // The token is used up by a successful visit, so opening the link again answers 400. The
        // reply is plain text because a person opens it in a browser.
        const verified = await ctx.accounts.consumeVerification(exchange.query.get('token') ?? '');
        const text = verified
          ? 'Your e-mail address is confirmed. You can sign in to ZEL now.'
          : 'This link is not valid any more. Ask ZEL to send a new one.';
        exchange.res.writeHead(verified ? 200 : 400, {
          'content-type': 'text/plain; charset=utf-8',
        });
        exchange.res.end(`${text}\n`);
      },
    },
    {
      method: 'POST',
      path: /^\/auth\/login$/,
      handle: async (exchange) => {
        const body = await readBody(ctx, exchange, LoginRequestSchema);
        if (!body.ok) return;
        const { handle, password, deviceId, deviceName } = body.value;
        const user = await checkCredentials(ctx, exchange, handle, password);
        if (!user) return;
        // Account states are revealed only after the password was right. Suspension comes first,
        // so an account that is both suspended and unverified is told `account_suspended`.
        if (user.suspended) {
          sendError(exchange.res, 403, 'account_suspended', 'This account is suspended');
          return;
        }
        if (!user.emailVerified) {
          sendError(exchange.res, 403, 'email_not_verified', 'Confirm your e-mail address first');
          return;
        }
        // Signing in on a device that already has a session replaces it, so this runs only once no
        // refusal is left.
        const token = await ctx.accounts.signIn(user.id, deviceId, deviceName);
        const answer: LoginResponse = {
          token,
          userId: user.id,
          syncMode: user.syncMode,
          avatarUrl: fanout.avatarUrl(user.avatarFileId),
          subscribed: user.subscribed,
        };
        sendJson(exchange.res, 200, answer);
        // Pushed after the answer, so the new device does not wait until the others have been
        // told.
        await fanout.pushDeviceList(user.id);
      },
    },
    {
      method: 'POST',
      path: /^\/auth\/device-identity$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const body = await readBody(ctx, exchange, DeviceIdentityRequestSchema);
        if (!body.ok) return;
        // The device comes from the session and not from the body, so a caller can only upload an
        // identity for the device it is signed in on.
        const outcome = await ctx.prekeys.uploadIdentity(
          { userId: caller.user.id, deviceId: caller.deviceId },
          body.value,
        );
        if (outcome === 'conflict') {
          sendError(
            exchange.res,
            409,
            'identity_conflict',
            'This device already has another identity',
          );
          return;
        }
        sendJson(exchange.res, 201, {});
      },
    },
    {
      method: 'POST',
      path: /^\/auth\/logout$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        // The device is leaving by its own request, so no reason is given, unlike the remote
        // sign-out below. Ending it before the push keeps it out of the new list.
        await fanout.endDevice(caller.user.id, caller.deviceId, null);
        await fanout.pushDeviceList(caller.user.id);
        sendJson(exchange.res, 200, {});
      },
    },
    {
      method: 'PUT',
      path: /^\/auth\/sync-mode$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const body = await readBody(ctx, exchange, SyncModeRequestSchema);
        if (!body.ok) return;
        // Saved for the whole account; devices receive it in the answer to their next sign-in.
        await ctx.accounts.setSyncMode(caller.user.id, body.value.syncMode);
        sendJson(exchange.res, 200, {});
      },
    },
    {
      method: 'GET',
      path: /^\/auth\/devices$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        // The caller's device id is passed along so that its own entry can be marked
        // `isThisDevice`.
        sendJson(exchange.res, 200, {
          devices: await fanout.deviceList(caller.user.id, caller.deviceId),
        });
      },
    },
    {
      method: 'DELETE',
      path: /^\/auth\/devices\/([^/]+)$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const deviceId = exchange.params[0] ?? '';
        // Only the caller's own devices are searched, so an id that exists solely under another
        // account answers 404 like an unknown one.
        const known = (await ctx.accounts.signedInDevices(caller.user.id)).some(
          (device) => device.deviceId === deviceId,
        );
        if (!known) {
          sendError(exchange.res, 404, 'not_found', 'No such signed-in device');
          return;
        }
        // The caller may name its own device as well; it is then ended with the same reason as any
        // other.
        await fanout.endDevice(caller.user.id, deviceId, 'signed_out_remotely');
        await fanout.pushDeviceList(caller.user.id);
        sendJson(exchange.res, 200, {});
      },
    },
  ];
}
