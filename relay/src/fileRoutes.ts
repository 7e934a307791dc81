/*
 * Builds the routes for uploading and downloading files and for two per-account statistics. Each
 * handler resolves the caller first and stops when there is none, so the stores are used only with
 * a known account. An upload is streamed into the file store, and one marked as an avatar also
 * updates the account and informs its contacts before the answer goes out.
 */
import {
  FILE_MIME_TYPE_HEADER,
  FILE_PURPOSE_AVATAR,
  FILE_PURPOSE_HEADER,
  GameResultRequestSchema,
} from '@zel/shared-types';
import type { Fanout } from './fanout';
import { declaredLength, drain, readBody, requireCaller, sendError, sendJson } from './httpSupport';
import type { RelayContext } from './relayContext';
import type { Route } from './routeTable';

/**
 * Accepts a bare type and subtype, each of 1 to 64 characters and starting with a letter or digit.
 * Parameters do not fit: `text/plain; charset=utf-8` fails on the semicolon and is stored as
 * `application/octet-stream`.
 */
const MIME_TYPE_PATTERN =
  /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function fileRoutes(ctx: RelayContext, fanout: Fanout): Route[] {
  return [
    {
      method: 'POST',
      path: /^\/files$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        // A missing header fails the pattern just as a malformed one does, so the upload goes on
        // under the generic type instead of being refused.
        const declared = headerValue(exchange.req.headers[FILE_MIME_TYPE_HEADER]) ?? '';
        const mimeType = MIME_TYPE_PATTERN.test(declared)
          ? declared.toLowerCase()
          : 'application/octet-stream';
        const avatar =
          headerValue(exchange.req.headers[FILE_PURPOSE_HEADER]) === FILE_PURPOSE_AVATAR;
        const maxBytes = ctx.settings.maxFileBytes;
        // Refused before a byte is written; the server throws the body away after the answer.
        if ((declaredLength(exchange.req) ?? 0) > maxBytes) {
          sendJson(exchange.res, 413, { error: 'file_too_large', maxBytes });
          return;
        }
        // An upload without a declared length passes the check above as 0, so the store counts the
        // real bytes against the same limit.
        const outcome = await ctx.files.store(
          exchange.req,
          caller.user.id,
          mimeType,
          avatar ? 'avatar' : 'file',
          maxBytes,
        );
        if (!outcome.ok) {
          sendJson(exchange.res, 413, { error: 'file_too_large', maxBytes });
          return;
        }
        if (avatar) {
          // The account points at the new file before contacts hear its URL; a failure in either
          // step keeps the 201 from being sent.
          await ctx.accounts.setAvatar(caller.user.id, outcome.fileId);
          await fanout.toContacts(caller.user.id, {
            type: 'avatar_updated',
            handle: caller.user.handle,
            avatarUrl: fanout.avatarUrl(outcome.fileId),
          });
        }
        sendJson(exchange.res, 201, { fileId: outcome.fileId });
      },
    },
    {
      method: 'GET',
      path: /^\/files\/([^/]+)$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const file = await ctx.files.read(exchange.params[0] ?? '');
        // A malformed id and an unknown one both come back undefined, so the client sees the same
        // 404.
        if (!file) {
          sendError(exchange.res, 404, 'not_found', 'No such file');
          return;
        }
        // Served as opaque bytes: the declared type travels in its own header and is never sniffed.
        exchange.res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': file.data.length,
          [FILE_MIME_TYPE_HEADER]: file.mimeType,
          'x-content-type-options': 'nosniff',
          'cache-control': 'private, max-age=31536000, immutable',
        });
        exchange.res.end(file.data);
      },
    },
    {
      method: 'POST',
      path: /^\/stats\/message-sent$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        // Nothing in the body is used; the count depends on the caller alone.
        await drain(exchange.req);
        await ctx.stats.countMessageSent(caller.user.id);
        sendJson(exchange.res, 200, {});
      },
    },
    {
      method: 'POST',
      path: /^\/stats\/game-result$/,
      handle: async (exchange) => {
        const caller = await requireCaller(ctx, exchange);
        if (!caller) return;
        const body = await readBody(ctx, exchange, GameResultRequestSchema);
        if (!body.ok) return;
        await ctx.stats.recordGameResult(caller.user.id, body.value);
        sendJson(exchange.res, 200, {});
      },
    },
  ];
}
