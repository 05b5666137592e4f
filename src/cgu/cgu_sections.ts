// The general terms of use, as the app ships them. "\n" separates paragraphs; headings after
// the first start with a line break so a blank line stands before each of them.

/** The support number shown in section 15: a build setting. */
export function supportPhoneNumber(): string {
  // Vite fills import.meta.env at build time, so a new number needs a new build. An unset variable
  // reads as undefined, which the typeof test below sends to the fallback.
  const v = import.meta.env.VITE_SUPPORT_PHONE;
  // A value made of spaces only counts as unset: '   ' trims to '' and gives the fallback, while '
  // 123 ' gives '123'. The result is therefore never empty, unlike configuredFallback for the chat
  // link, which gives '' when nothing is configured.
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : '+229 01 00 00 00 00';
}

/**
 * Typed by hand and not derived from the sections, so a change to the terms does not move the date
 * by itself. The page test looks for this text without its trailing space and has to change with
 * it.
 */
export const kCguDateLine = 'Dernière mise à jour : 14 avril 2025 ';

/**
 * The two escapes are a ticked ballot box and the variation selector that asks for its emoji form.
 * The constant has to stand above kSectionsAfter, which reads it while the module loads; reading a
 * const before its declaration throws a ReferenceError.
 */
export const kCguClosingLine = '\u2611\uFE0F En validant, vous acceptez ces conditions.';

/**
 * One section as plain data. CguSectionWidget takes a list of styled spans instead of this shape,
 * so body and warning have to be turned into spans before a section can be drawn.
 */
export interface CguSection {
  /**
   * Holds the section number and, after the first section, the leading line break; cguSections
   * adds neither. Trim it before comparing or naming, as CguSectionWidget does for its aria-label.
   */
  title: string;
  /**
   * One string, with the paragraphs already joined: ['a', 'b'] becomes 'a\nb', and an empty entry
   * between two others leaves a blank line.
   */
  body: string;
  /** Drawn bold and in red. */
  warning?: boolean;
}

/**
 * Sections 1 to 14, which do not depend on the support number and so are built once, at module
 * load. The numbers are typed into the titles: adding or moving a section means renumbering the
 * later ones by hand, in supportSection and kSectionsAfter too, and updating the heading list in
 * the page test. That test compares headings exactly, so the typographic apostrophes (’) matter; a
 * straight one would not match.
 */
const kSectionsBefore: readonly CguSection[] = [
  {
    title: '1. Objet',
    body: [
      'Les présentes Conditions Générales d’Utilisation (CGU) ont pour objet de définir les conditions d’accès et d’utilisation de la plateforme TarvelMK27, propriété de la société VANTRELLE.',
      'Elles constituent un contrat entre l’Utilisateur et la plateforme, qui s’impose à chacun dès l’utilisation des services.',
      'Les CGU sont consultables à tout moment depuis la rubrique « Conditions d’Utilisation et Politique de Confidentialité » de l’application et du site web.',
    ].join('\n'),
  },
  {
    title: '\n2. ACCEPTATION DES CGU',
    body: [
      'L’accès, l’inscription et l’utilisation des services de TarvelMK27 valent acceptation pleine et entière des présentes CGU.',
      'Toute utilisation de la plateforme implique que l’Utilisateur a lu et accepté les présentes conditions.',
    ].join('\n'),
  },
  {
    title: '\n3. MENTIONS LEGALES ET NATURE DE L’ACTIVITE',
    body: [
      'TarvelMK27 est une application mobile exploitée par la société VANTRELLE, active dans le commerce électronique et les services de paiement mobile. Elle agit uniquement en qualité d’intermédiaire technique pour la recharge de comptes sur des sites partenaires, le renouvellement d’abonnements et la recharge de cartes prépayées.',
      'TarvelMK27 n’est ni une banque, ni un établissement financier, et ne conserve pas directement les fonds des Utilisateurs.',
    ].join('\n'),
  },
  {
    title: '\n4. ACCES RESERVE AUX MAJEURS',
    body: [
      'L’accès à la plateforme est strictement réservé aux personnes âgées de 18 ans révolus.',
      'Toute tentative d’utilisation par un mineur entraîne la suspension ou la suppression immédiate du compte et, lorsque cela est possible, l’annulation des transactions en cours. Des vérifications d’identité peuvent être effectuées à tout moment.',
    ].join('\n'),
  },
  {
    title: '\n5. CONTROLES DE SECURITE ET EXACTITUDE DES INFORMATIONS',
    body: [
      'La plateforme peut à tout moment vérifier l’identité de l’Utilisateur, ses coordonnées et les données de ses transactions. L’Utilisateur s’engage à fournir des informations exactes, complètes et à jour.',
      'Ces données peuvent être communiquées aux partenaires techniques ou aux autorités compétentes, y compris hors du pays de l’Utilisateur.',
    ].join('\n'),
  },
  {
    title: '\n6. POLITIQUE DE LUTTE CONTRE LE BLANCHIMENT D’ARGENT (AML / CFT)',
    body: [
      'VANTRELLE applique les règles de lutte contre le blanchiment de capitaux et le financement du terrorisme.',
      'L’Utilisateur accepte de fournir les documents relatifs à son identité et à l’origine des fonds, de se soumettre aux contrôles et de voir ses données comparées aux bases de contrôle officielles.',
      'Toute transaction suspecte peut être suspendue, refusée ou retardée ; l’Utilisateur en est informé lorsque la loi le permet.',
    ].join('\n'),
  },
  {
    title: '\n7. TRANSACTIONS ET DELAIS DE CONFIRMATION',
    body: 'Les transactions nécessitent la validation des partenaires techniques et financiers (MTN, Moov ou autres opérateurs). Les délais dépendent de ces partenaires, de l’état du réseau et des contrôles de sécurité. L’Utilisateur reconnaît que la confirmation immédiate des transactions n’est pas garantie et demeure seul responsable des informations qu’il saisit.',
  },
  {
    title: '\n8. SUIVI DES TRANSACTIONS ET REMBOURSEMENTS',
    body: [
      'TarvelMK27 met à disposition un suivi des transactions. Lorsqu’un crédit échoue du fait d’une faute avérée de la plateforme, un remboursement pourra être envisagé après vérification, dans un délai maximal de 24 heures.',
      'Les frais de réseau ou frais techniques déjà engagés pourront être déduits du montant remboursé.',
    ].join('\n'),
  },
  {
    title: '\n9. CLAUSE DE NON-GARANTIE',
    body: 'Les services sont fournis « tels quels » et selon leur disponibilité. VANTRELLE ne garantit ni l’absence d’erreurs, ni une disponibilité ininterrompue et continue des services.',
  },
  {
    title: '\n10. LIMITATION DE RESPONSABILITE',
    body: 'Dans les limites prévues par la loi, VANTRELLE ne saurait être tenue responsable des retards ou défaillances des partenaires techniques, des pertes indirectes liées à l’utilisation de plateformes tierces, ni des dommages résultant d’une mauvaise utilisation des services par l’Utilisateur.',
  },
  {
    title: '\n11. PROPRIETE INTELLECTUELLE',
    body: 'Tous les éléments de la plateforme TarvelMK27 (textes, logos, images, logiciels, interfaces) sont protégés. Toute reproduction, modification ou utilisation sans autorisation est interdite.',
  },
  {
    title: '\n12. Modification des CGU',
    body: [
      'VANTRELLE se réserve le droit de modifier les présentes CGU à tout moment ; les modifications prennent effet dès leur publication sur la plateforme.',
      'L’Utilisateur est invité à les consulter régulièrement.',
    ].join('\n'),
  },
  {
    title: '\n13. RESILIATION ET SUSPENSION',
    body: 'En cas de manquement aux présentes CGU, de fraude, ou d’utilisation abusive ou illégale, TarvelMK27 peut suspendre ou résilier l’accès de l’Utilisateur sans préavis.',
  },
  {
    title: '\n14. DROIT APPLICABLE ET JURIDICTION COMPETENTE',
    body: [
      'Les présentes CGU sont régies par le droit de la République du Bénin.',
      'Tout litige relève des juridictions locales compétentes, sans préjudice des droits impératifs',
      'dont l’Utilisateur bénéficie dans son pays de résidence.',
    ].join('\n'),
  },
];

/** Section 15, with the support number. */
function supportSection(supportPhone: string): CguSection {
  // Built anew on each call because the body carries the number, which goes in as given, without
  // trimming. With '+229 01 23 45 67 89' the second line of the body reads 'WhatsApp / Telegram :
  // +229 01 23 45 67 89'.
  return {
    title: '\n15. ASSISTANCE ET SERVICE CLIENT',
    body: [
      'Pour toute demande d’assistance ou réclamation :',
      `WhatsApp / Telegram : ${supportPhone}`,
      'Disponibilité : 24h/24 – 7j/7',
      'Les suggestions et retours sont les bienvenus afin d’améliorer les services.',
    ].join('\n'),
  };
}

/**
 * Sections 16 to 18, held apart from the first fourteen so that section 15 can go between them.
 * Section 18 alone sets warning, and it ends the terms: the empty entry in its body yields two
 * line breaks in a row, so a blank line stands before kCguClosingLine. A section added after it
 * would no longer leave the closing line last, and the page test, which searches the last region
 * for it, would fail.
 */
const kSectionsAfter: readonly CguSection[] = [
  {
    title: '\n16. RESPONSABILITE LIEE AUX INFORMATIONS FOURNIES PAR L’UTILISATEUR',
    body: [
      'L’Utilisateur est seul responsable du numéro communiqué, de l’opérateur réseau choisi et de la compatibilité du réseau.',
      'Toute erreur imputable exclusivement à l’Utilisateur peut entraîner un débit irréversible.',
      'Aucun remboursement ne sera accordé pour une telle erreur, sauf faute avérée de la plateforme.',
    ].join('\n'),
  },
  {
    title: '\n17. DONNEES COLLECTEES ET FINALITES',
    body: 'VANTRELLE peut collecter des données d’identification (nom, prénom, numéro de téléphone, date de naissance et, lorsque les vérifications d’identité (KYC) l’exigent, une pièce d’identité), des données de transaction (montants, numéros de compte ou de portefeuille mobile, opérateur, historique des dépôts, retraits et recharges) et des données techniques (adresse IP, type d’appareil, système d’exploitation, données de connexion et journaux techniques). Ces données servent à la gestion des comptes, à l’exécution et au suivi des transactions, au respect des obligations légales (KYC, AML, CFT), à la prévention de la fraude, à la sécurité et à la performance des services, ainsi qu’à l’assistance. Les données ne sont jamais utilisées à des fins publicitaires non déclarées.',
  },
  {
    title:
      '\n18. FONDEMENTS JURIDIQUES DU TRAITEMENT, PROTECTION DES DONNEES ET DROITS DES UTILISATEURS',
    warning: true,
    body: [
      'Les traitements reposent sur l’exécution du contrat, le respect des obligations légales, l’intérêt légitime de VANTRELLE à assurer la sécurité et à prévenir la fraude, et le consentement de l’Utilisateur lorsqu’il est requis. Les données ne sont partagées qu’avec les partenaires techniques et financiers, les sous-traitants agissant pour le compte de VANTRELLE ou les autorités lorsque la loi l’exige, sans jamais être vendues à des tiers. Les transferts hors du pays sont encadrés par des garanties appropriées. Les données sont conservées pendant la durée du contrat, puis archivées ou supprimées selon les durées légales (AML/KYC), et protégées par des mesures de sécurité adaptées. L’Utilisateur dispose de droits d’accès, de rectification, de suppression (dans les limites légales), d’opposition, de limitation et de portabilité, qu’il exerce auprès du service client.',
      '',
      kCguClosingLine,
    ].join('\n'),
  },
];

/**
 * Assembles the whole terms in reading order. The default is evaluated on each call that passes
 * nothing or undefined; an empty string is not replaced and would leave the number blank. Passing
 * a number makes the result independent of the build setting, as the test does.
 */
export function cguSections(supportPhone = supportPhoneNumber()): CguSection[] {
  // 14 + 1 + 3 gives 18 sections, so section n sits at index n - 1. The array is new on each call
  // and can be reordered freely, but the objects from the two constant lists are shared: changing
  // a title or body in one result would show in later results too.
  return [...kSectionsBefore, supportSection(supportPhone), ...kSectionsAfter];
}
