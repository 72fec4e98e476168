/*
 * Manages shared books: the books themselves, their invites and their members. Handlers pass the
 * acting user's id and the ids from the path to the domain, which does the work. Both routes that
 * take an invite code go through one limiter first. Looking a code up is the one route open
 * without signing in, though it uses a valid token when one is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { BizError, Codes, ok } from '../http/envelope';
import { bearerToken } from '../http/auth';
import { clientKey, hit } from '../http/rate_limit';
import { publicBase } from '../http/public_base';
import { Empty } from '../schemas/common';
import {
  BookChangeBody,
  BookDetail,
  BookList,
  BookParams,
  CodeParams,
  InviteBody,
  InviteList,
  InviteLookup,
  InviteParams,
  MemberParams,
  NewBookBody,
  NewInvite,
  OneBook,
  RoleBody,
} from '../schemas/books';
import {
  acceptInvite,
  bookDetail,
  changeBook,
  createBook,
  createInvite,
  deleteBook,
  listBooks,
  listInvites,
  lookUpInvite,
  removeMember,
  revokeInvite,
  setRole,
} from '../domain/book_members';

/** Codes tried per person (or, before signing in, per address) in a window: guessing stays hopeless. */
export const INVITE_TRIES = 30;
/**
 * Ten minutes, or 600,000 ms; with the count above, the 31st try within a window is meant to be
 * refused.
 */
export const INVITE_WINDOW_MS = 10 * 60 * 1000;

export const bookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { preHandler: app.requireUser };
  const id = (v: string) => Number(v);

  // Counts a try under the person if known, otherwise under the address: user 7 counts as
  // invite:user:7. Looking up and accepting share the key, so a signed-in person who does both
  // uses two tries.
  const limitTries = async (req: FastifyRequest) => {
    const key = req.userId ? `invite:user:${req.userId}` : `invite:ip:${clientKey(req.ip)}`;
    if (!(await hit(app.db, key, INVITE_TRIES, INVITE_WINDOW_MS))) {
      throw new BizError(Codes.tooMany, '尝试邀请码过于频繁，请稍后再试', 429);
    }
  };

  app.get('/books', { ...auth, schema: { response: { 200: BookList } } }, async (req) => ok(await listBooks(app.db, req.userId)));

  app.post('/books', { ...auth, schema: { body: NewBookBody, response: { 200: OneBook } } }, async (req) =>
    ok(await createBook(app.db, req.userId, req.body)),
  );

  app.get('/books/:id', { ...auth, schema: { params: BookParams, response: { 200: BookDetail } } }, async (req) =>
    ok(await bookDetail(app.db, req.userId, id(req.params.id))),
  );

  app.put('/books/:id', { ...auth, schema: { params: BookParams, body: BookChangeBody, response: { 200: OneBook } } }, async (req) =>
    ok(await changeBook(app.db, req.userId, id(req.params.id), req.body)),
  );

  app.delete('/books/:id', { ...auth, schema: { params: BookParams, response: { 200: Empty } } }, async (req) => {
    await deleteBook(app.db, req.userId, id(req.params.id));
    return ok(null);
  });

  // The body may be absent; max_uses is then undefined and the choice is left to createInvite. The
  // public base is passed along because it depends on the request.
  app.post('/books/:id/invites', { ...auth, schema: { params: BookParams, body: InviteBody, response: { 200: NewInvite } } }, async (req) =>
    ok(await createInvite(app.db, req.userId, id(req.params.id), req.body?.max_uses, publicBase(app, req))),
  );

  app.get('/books/:id/invites', { ...auth, schema: { params: BookParams, response: { 200: InviteList } } }, async (req) =>
    ok(await listInvites(app.db, req.userId, id(req.params.id))),
  );

  app.delete('/books/:id/invites/:inviteId', { ...auth, schema: { params: InviteParams, response: { 200: Empty } } }, async (req) => {
    // The book's id goes along with the invite's, so the domain can tell whether the two belong
    // together.
    await revokeInvite(app.db, req.userId, id(req.params.id), id(req.params.inviteId));
    return ok(null);
  });

  app.put('/books/:id/members/:userId', { ...auth, schema: { params: MemberParams, body: RoleBody, response: { 200: Empty } } }, async (req) => {
    // The order is acting user, book, then the member being changed. All three are numbers, so the
    // compiler would not notice two of them swapped.
    await setRole(app.db, req.userId, id(req.params.id), id(req.params.userId), req.body.role);
    return ok(null);
  });

  app.delete('/books/:id/members/:userId', { ...auth, schema: { params: MemberParams, response: { 200: Empty } } }, async (req) => {
    await removeMember(app.db, req.userId, id(req.params.id), id(req.params.userId));
    return ok(null);
  });

  // Open before signing in, so the invited person sees what they are asked to join.
  app.get('/invites/:code', { schema: { params: CodeParams, response: { 200: InviteLookup } } }, async (req, reply) => {
    // Signing in is optional here, but it must come before the limit: it decides whether the try
    // counts for a person or an address, and whether the lookup receives a user id.
    if (bearerToken(req)) {
      // A token that is no longer good reads as none here, as on every open route.
      await app.requireUser(req, reply).catch((err: unknown) => {
        // Only the refusal of the token is swallowed. Any other error, such as a failed database
        // read, goes on to the caller instead of passing for a signed-out visitor.
        if (!(err instanceof BizError && err.code === Codes.unauthorized)) throw err;
      });
    }
    // Counted before the lookup, so wrong codes use up tries as well.
    await limitTries(req);
    return ok(await lookUpInvite(app.db, req.params.code, req.userId));
  });

  app.post('/invites/:code/accept', { ...auth, schema: { params: CodeParams, response: { 200: OneBook } } }, async (req) => {
    // Uses the same counter as the lookup; without it, codes could be guessed here instead.
    await limitTries(req);
    return ok(await acceptInvite(app.db, req.params.code, req.userId));
  });
};
