// HTML pages of the local identity service: the Google stand-in chooser, the password reset
// form, link results and the developer's outbox. Every dynamic text is escaped; scripts run
// only with the page's nonce.

import type { OutboxMail, Session } from '../../../common/wire/identity';
import { GOOGLE_CHOOSER_MESSAGE_TYPE } from '../../../common/wire/identity';

/**
 * The ampersand must be replaced first; otherwise the & of an entity made by a later step would be
 * escaped again and show up as text. Both quote characters are covered, so the result also fits
 * inside quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  // In JSON a < can occur only inside a string, so the escape keeps the value the same while a
  // closing script tag in the data can no longer end the element. U+2028 and U+2029 are escaped
  // because older JavaScript treats them as line breaks within string literals.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Starts from nothing allowed and opens what these pages use: inline styles, scripts carrying the
 * nonce, and forms posting to the same origin. The nonce must be the one given to the page
 * function, or the page's script will not run.
 */
export function contentSecurityPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

const STYLE = `
body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1f2430}
h1{font-size:1.3rem}.local{background:#fff3cd;border:1px solid #e0c36a;padding:.5rem .75rem;border-radius:6px;font-size:.9rem}
label{display:block;margin:.75rem 0 .25rem}input{width:100%;padding:.5rem;box-sizing:border-box;font-size:1rem}
button{margin-top:1rem;padding:.55rem 1rem;font-size:1rem;cursor:pointer}.row{display:flex;gap:.5rem}
.error{color:#b00020}.account{display:block;width:100%;text-align:left;margin:.35rem 0}
.mail{border-top:1px solid #ccc;padding:.75rem 0}pre{white-space:pre-wrap;word-break:break-all}
`;

/**
 * Escapes the title only. Body and script are inserted as they are, so callers must already have
 * passed dynamic parts through escapeHtml or scriptJson. Without a script, no script element is
 * written.
 */
function layout(title: string, body: string, nonce: string, script = ''): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/**
 * The localStorage key shared by two pages: googleDonePage writes the list and googleChooserPage
 * reads it.
 */
const KNOWN_ACCOUNTS_KEY = 'local_google_accounts';

/**
 * The optional email, name and error let the form be shown again with the earlier input and a
 * message.
 */
export function googleChooserPage(opts: {
  nonce: string;
  csrf: string;
  error?: string;
  email?: string;
  name?: string;
}): string {
  // The form action is relative, so it resolves against the address the page was served from.
  const body = `
<h1>Simulateur local de connexion Google</h1>
<p class="local">Cette page remplace le sélecteur de comptes Google en mode local. Aucune donnée ne quitte cette machine.</p>
<div id="known"></div>
<form id="f" method="post" action="google">
  <input type="hidden" name="csrf" value="${escapeHtml(opts.csrf)}">
  <label for="email">Adresse e-mail</label>
  <input id="email" name="email" type="email" required autocomplete="email" value="${escapeHtml(opts.email ?? '')}">
  <label for="name">Nom</label>
  <input id="name" name="name" type="text" autocomplete="name" value="${escapeHtml(opts.name ?? '')}">
  ${opts.error ? `<p class="error">${escapeHtml(opts.error)}</p>` : ''}
  <div class="row"><button type="submit">Continuer</button><button type="button" id="cancel">Annuler</button></div>
</form>`;
  // Stored entries are untrusted input: anything but an array is ignored, entries without a string
  // email are skipped, and names are set through textContent so markup stays text. Clicking an
  // account fills the form and submits it. Cancelling tells the opener before closing, and
  // location.origin as target limits the message to a window of the same origin.
  const script = `
const form = document.getElementById('f');
let known = [];
try { known = JSON.parse(localStorage.getItem(${scriptJson(KNOWN_ACCOUNTS_KEY)}) || '[]'); } catch (e) { known = []; }
const box = document.getElementById('known');
if (Array.isArray(known) && known.length > 0) {
  const p = document.createElement('p');
  p.textContent = 'Choisissez un compte déjà utilisé :';
  box.appendChild(p);
  for (const a of known) {
    if (!a || typeof a.email !== 'string') continue;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'account';
    b.textContent = (a.name ? a.name + ' — ' : '') + a.email;
    b.addEventListener('click', () => {
      form.email.value = a.email;
      form.name.value = typeof a.name === 'string' ? a.name : '';
      form.submit();
    });
    box.appendChild(b);
  }
}
document.getElementById('cancel').addEventListener('click', () => {
  if (window.opener) window.opener.postMessage({ type: ${scriptJson(GOOGLE_CHOOSER_MESSAGE_TYPE)}, cancelled: true }, location.origin);
  window.close();
});`;
  return layout('Simulateur local de connexion Google', body, opts.nonce, script);
}

/**
 * The session, tokens included, is embedded in the page so the script can pass it to the window
 * that opened it.
 */
export function googleDonePage(opts: { nonce: string; session: Session }): string {
  const { user } = opts.session;
  const body = `
<h1>Simulateur local de connexion Google</h1>
<p>Connecté en tant que ${escapeHtml(user.email ?? '')}. Vous pouvez fermer cette fenêtre.</p>`;
  // The current account moves to the front, its older entry is removed, and the list is cut to 10.
  // With [a, b, c] stored, signing in as b gives [b, a, c]. Storage errors are swallowed so the
  // session message is still posted. Without an opener the window stays open and shows the text.
  const script = `
const session = ${scriptJson(opts.session)};
try {
  const key = ${scriptJson(KNOWN_ACCOUNTS_KEY)};
  let list = [];
  try { list = JSON.parse(localStorage.getItem(key) || '[]'); } catch (e) { list = []; }
  if (!Array.isArray(list)) list = [];
  list = list.filter((a) => a && a.email !== session.user.email);
  list.unshift({ email: session.user.email, name: session.user.displayName || '' });
  localStorage.setItem(key, JSON.stringify(list.slice(0, 10)));
} catch (e) { /* storage unavailable: the chooser just lists nothing */ }
if (window.opener) {
  window.opener.postMessage({ type: ${scriptJson(GOOGLE_CHOOSER_MESSAGE_TYPE)}, session }, location.origin);
  window.close();
}`;
  return layout('Connexion réussie', body, opts.nonce, script);
}

/**
 * The code travels in a hidden field so the post can present it again. The page has no script, so
 * comparing the two password fields is left to whoever handles the post, and minlength is just a
 * browser-side hint.
 */
export function resetPage(opts: {
  nonce: string;
  csrf: string;
  code: string;
  email: string;
  error?: string;
}): string {
  const body = `
<h1>Nouveau mot de passe</h1>
<p>Compte : ${escapeHtml(opts.email)}</p>
<form method="post" action="reset">
  <input type="hidden" name="csrf" value="${escapeHtml(opts.csrf)}">
  <input type="hidden" name="code" value="${escapeHtml(opts.code)}">
  <label for="password">Nouveau mot de passe</label>
  <input id="password" name="password" type="password" required minlength="6" autocomplete="new-password">
  <label for="confirm">Confirmez le mot de passe</label>
  <input id="confirm" name="confirm" type="password" required minlength="6" autocomplete="new-password">
  ${opts.error ? `<p class="error">${escapeHtml(opts.error)}</p>` : ''}
  <button type="submit">Enregistrer</button>
</form>`;
  return layout('Nouveau mot de passe', body, opts.nonce);
}

export function messagePage(nonce: string, title: string, text: string): string {
  // The title is escaped here for the heading, while layout escapes its own copy for the title
  // element; passing an escaped title would escape it twice.
  return layout(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`, nonce);
}

/**
 * Mails appear in the order given. Dates use French formatting in the server's time zone, and the
 * pre element keeps the line breaks of the mail text.
 */
export function outboxPage(nonce: string, mails: OutboxMail[]): string {
  const items = mails
    .map(
      (m) => `
<div class="mail">
  <div><strong>${escapeHtml(m.subject)}</strong></div>
  <div>À : ${escapeHtml(m.to)} — ${escapeHtml(new Date(m.createdAt).toLocaleString('fr-FR'))}</div>
  <pre>${escapeHtml(m.text)}</pre>
  ${m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''}
</div>`,
    )
    .join('');
  // With no mails, items is an empty string, so the fallback sentence is shown.
  const body = `<h1>Boîte d'envoi locale</h1>
<p class="local">Les e-mails du mode local sont écrits ici au lieu d'être envoyés.</p>
${items || '<p>Aucun e-mail.</p>'}`;
  return layout("Boîte d'envoi locale", body, nonce);
}
