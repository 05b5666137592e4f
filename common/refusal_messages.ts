// What a user reads when the web API refuses a request for one of its fields: one sentence
// per field, in the words of the form, never the field's name in the request.

const kFieldSentences: Readonly<Record<string, { missing: string; wrong: string }>> = {
  phone: {
    missing: 'Veuillez saisir votre numéro de téléphone.',
    wrong: 'Le numéro de téléphone est incorrect : saisissez uniquement des chiffres.',
  },
  xbetId: {
    // Every platform's account ID travels under this name.
    missing: "Veuillez saisir l'ID de votre compte de jeu.",
    wrong: "L'ID du compte de jeu ne doit contenir que des chiffres (15 au plus).",
  },
  betwinnerId: {
    missing: "Veuillez saisir l'ID de votre compte Betwinner.",
    wrong: "L'ID du compte Betwinner ne doit contenir que des chiffres.",
  },
  onewinId: {
    missing: "Veuillez saisir l'ID de votre compte 1win.",
    wrong: "L'ID du compte 1win ne doit contenir que des chiffres.",
  },
  amount: {
    missing: 'Veuillez saisir un montant.',
    wrong: 'Le montant est incorrect : saisissez un nombre entier en FCFA.',
  },
  network: {
    missing: 'Veuillez choisir un réseau.',
    wrong: "Ce réseau n'est pas disponible. Choisissez-en un autre.",
  },
  code: {
    missing: 'Veuillez saisir votre code de retrait.',
    wrong: 'Le code de retrait est incorrect : lettres et chiffres uniquement.',
  },
  redrawCode: {
    missing: 'Veuillez saisir votre code de retrait.',
    wrong: 'Le code de retrait est incorrect : 4 à 20 lettres et chiffres uniquement.',
  },
  email: {
    missing: 'Veuillez saisir votre adresse e-mail.',
    wrong: "L'adresse e-mail n'est pas valide.",
  },
  betPlatform: {
    missing: 'Veuillez choisir une plateforme de pari.',
    wrong: 'Cette plateforme de pari n’est pas prise en charge.',
  },
};

export const kInvalidRequestSentence =
  'Certaines informations sont incorrectes. Vérifiez le formulaire puis réessayez.';

/** The sentence for a refused field ("missing" when it was absent); a general one otherwise. */
export function fieldRefusalSentence(field: string | null, missing: boolean): string {
  const sentences = field === null ? undefined : kFieldSentences[field];
  if (!sentences) return kInvalidRequestSentence;
  return missing ? sentences.missing : sentences.wrong;
}

// A request-level text ("Requête invalide…", a schema's words) is no sentence for a user.
const kTechnical = /^Requête invalide|must (match|be|have)|\bschema\b|body\//i;

/** The server's message as shown to a user: technical texts become the general sentence. */
export function userFacingRefusal(message: string): string {
  const m = /« ([A-Za-z_]+) » est (requis|incorrect)/.exec(message);
  if (m) return fieldRefusalSentence(m[1]!, m[2] === 'requis');
  return kTechnical.test(message) ? kInvalidRequestSentence : message;
}
