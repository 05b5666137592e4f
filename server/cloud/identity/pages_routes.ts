// The pages resource: the Google stand-in chooser, the links of the mails (password reset,
// e-mail verification) and the developer's outbox.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../../../common/error_codes';
import { isLoopback } from '../../http/auth';
import { googleChooserPage, googleDonePage, messagePage, outboxPage, resetPage } from './pages';
import { base, csrfFor, errorBody, formFromOwnPage, newNonce, sendPage } from './route_support';
import type { IdentityScope } from './route_support';

/**
 * Only email and csrf are required. An absent name reaches the handler as undefined and becomes an
 * empty string there.
 */
const googleForm = {
  type: 'object',
  required: ['email', 'csrf'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    name: { type: 'string', maxLength: 200 },
    csrf: { type: 'string', maxLength: 128 },
  },
} as const;

/**
 * The password limit equals the one in credentialsBody, so a password accepted here is never too
 * long for a route using that schema.
 */
const resetForm = {
  type: 'object',
  required: ['code', 'password', 'confirm', 'csrf'],
  properties: {
    code: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 4096 },
    confirm: { type: 'string', maxLength: 4096 },
    csrf: { type: 'string', maxLength: 128 },
  },
} as const;

/**
 * The code is optional on purpose: a link that lost it still reaches the handler, which answers
 * with a readable page instead of a validation error.
 */
const codeQuery = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 256 } },
} as const;

type Scope = Parameters<FastifyPluginAsync>[0];

/**
 * Both form posts send this before calling the identity service, so a refused post changes
 * nothing. Reloading helps because the fresh form carries the token that matches the browser's
 * cookie.
 */
const refused = (reply: FastifyReply, nonce: string) =>
  sendPage(
    reply,
    nonce,
    messagePage(nonce, 'Requête refusée', 'Rechargez la page et réessayez.'),
    403,
  );

/**
 * One answer for every code that fails, whether at the lookup, at the reset itself or at the
 * verification, so the page does not tell which case it was.
 */
const badLink = (reply: FastifyReply, nonce: string) =>
  sendPage(
    reply,
    nonce,
    messagePage(
      nonce,
      'Lien invalide ou expiré',
      'Demandez un nouvel e-mail depuis l’application.',
    ),
    400,
  );

/** The Google stand-in: the chooser and its answer. */
function googlePages(scope: Scope, { identity, open }: IdentityScope): void {
  scope.get(`${base}/google`, open, async (request, reply) => {
    // One nonce per response: the page and the policy header that sendPage builds must get the
    // same value.
    const nonce = newNonce();
    // csrfFor may add a set-cookie header, so it has to run before the page is sent; as an
    // argument of sendPage it does.
    return sendPage(reply, nonce, googleChooserPage({ nonce, csrf: csrfFor(request, reply) }));
  });

  scope.post<{ Body: { email: string; name?: string; csrf: string } }>(
    `${base}/google`,
    { schema: { body: googleForm }, ...open },
    async (request, reply) => {
      const nonce = newNonce();
      const { email, name = '', csrf } = request.body;
      // Checked before the sign-in, so another site's form cannot start a session in this browser.
      if (!formFromOwnPage(request, csrf)) {
        return refused(reply, nonce);
      }
      try {
        const session = await identity.signInWithGoogle(email, name);
        return sendPage(reply, nonce, googleDonePage({ nonce, session }));
      } catch (err) {
        // Only a mistyped address can be corrected in the form; anything else goes on to the error
        // handler.
        if (!(err instanceof AuthError) || err.code !== 'invalid-email') throw err;
        // The posted token has just matched the cookie, so the form can carry it again without a
        // new cookie.
        const page = googleChooserPage({
          nonce,
          csrf,
          email,
          name,
          error: 'Adresse e-mail invalide.',
        });
        return sendPage(reply, nonce, page, 400);
      }
    },
  );
}

/** The links of the mails: password reset and e-mail verification. */
function mailLinkPages(scope: Scope, { identity, open }: IdentityScope): void {
  scope.get<{ Querystring: { code?: string } }>(
    `${base}/reset`,
    { schema: { querystring: codeQuery }, ...open },
    async (request, reply) => {
      const nonce = newNonce();
      const code = request.query.code ?? '';
      const email = identity.resetCodeEmail(code);
      // The form is shown only for a code that still leads to an account's address, which the page
      // also needs.
      if (!email) return badLink(reply, nonce);
      const csrf = csrfFor(request, reply);
      return sendPage(reply, nonce, resetPage({ nonce, csrf, code, email }));
    },
  );

  scope.post<{ Body: { code: string; password: string; confirm: string; csrf: string } }>(
    `${base}/reset`,
    { schema: { body: resetForm }, ...open },
    async (request, reply) => {
      const nonce = newNonce();
      const { code, password, confirm, csrf } = request.body;
      if (!formFromOwnPage(request, csrf)) {
        return refused(reply, nonce);
      }
      // Looked up again because the code may have stopped working since the form was opened.
      const email = identity.resetCodeEmail(code);
      if (!email) return badLink(reply, nonce);
      // Shows the form again with the same code and token, so the user can correct the password
      // without a new mail.
      const again = (error: string) =>
        sendPage(reply, nonce, resetPage({ nonce, csrf, code, email, error }), 400);
      // Compared before resetPassword is called, so a typing mistake never reaches the service.
      if (password !== confirm) return again('Les mots de passe ne correspondent pas.');
      try {
        // The lookup above does not guarantee success: false here, for instance if the code was
        // lost in between, gives the same page as a bad link.
        if (!(await identity.resetPassword(code, password))) return badLink(reply, nonce);
      } catch (err) {
        // The service's own message is shown, as it says why the password was turned down; other
        // errors are rethrown.
        if (err instanceof AuthError && err.code === 'weak-password') return again(err.message);
        throw err;
      }
      return sendPage(
        reply,
        nonce,
        messagePage(
          nonce,
          'Mot de passe modifié',
          'Vous pouvez maintenant vous connecter dans l’application avec votre nouveau mot de passe.',
        ),
      );
    },
  );

  scope.get<{ Querystring: { code?: string } }>(
    `${base}/verify`,
    { schema: { querystring: codeQuery }, ...open },
    async (request, reply) => {
      const nonce = newNonce();
      // Opening the link is the whole confirmation: there is no form, hence no CSRF token to
      // check.
      if (!identity.verifyEmail(request.query.code ?? '')) return badLink(reply, nonce);
      return sendPage(
        reply,
        nonce,
        messagePage(nonce, 'Adresse e-mail vérifiée', 'Vous pouvez revenir dans l’application.'),
      );
    },
  );
}

/** The developer's outbox: its links open accounts, so only this machine may read it. */
function outboxPages(scope: Scope, { identity, localOnly }: IdentityScope): void {
  // Sends the refusal itself when it returns false, so a caller must then stop and write nothing
  // more to the reply.
  function outboxAllowed(request: FastifyRequest, reply: FastifyReply): boolean {
    // The mode comes first: outside local mode even a loopback caller gets 404, as if the route
    // did not exist.
    if (!localOnly) {
      reply.code(404).send(errorBody('internal', 'Not found'));
      return false;
    }
    if (!isLoopback(request.ip)) {
      reply.code(403).send(errorBody('internal', 'Réservé à cette machine.'));
      return false;
    }
    return true;
  }

  // Unlike the pages above, the outbox routes do not take the open routes' shared budget.
  scope.get('/cloud/outbox', async (request, reply) => {
    // Returning the reply tells Fastify that this async handler has already answered.
    if (!outboxAllowed(request, reply)) return reply;
    const nonce = newNonce();
    return sendPage(reply, nonce, outboxPage(nonce, identity.outbox()));
  });

  scope.get('/cloud/outbox.json', async (request, reply) => {
    if (!outboxAllowed(request, reply)) return reply;
    // This answer does not go through sendPage, so it must forbid caching itself.
    reply.header('cache-control', 'no-store');
    return identity.outbox();
  });
}

/**
 * Wraps the three groups in one plugin, so they share the scope it is registered in, with that
 * scope's hooks and error handler.
 */
export function pageRoutes(deps: IdentityScope): FastifyPluginAsync {
  return async (scope) => {
    googlePages(scope, deps);
    mailLinkPages(scope, deps);
    outboxPages(scope, deps);
  };
}
