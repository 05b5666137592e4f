/*
 * Checks the terms both as the page at /cgu draws them and as the plain data that cguSections
 * returns. The rendered case fixes the order and wording of the headings and the look of the
 * closing text. The data case covers what trimming hides there, the line breaks that lead the
 * titles, along with the inserted phone number and the age rule.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openAt, resetAccounts } from '../testing/account_harness';
import { cguSections } from './cgu_sections';
import { CguWidget } from './cgu_widget';

beforeEach(() => resetAccounts());

describe('terms of use', () => {
  it('shows the date line and the 18 sections in order, the closing line last and in red', async () => {
    openAt('/cgu', { CguWidget });
    // Waiting here lets the later queries run synchronously. The default text matching trims, so
    // the trailing space of kCguDateLine does not matter.
    await screen.findByText('Dernière mise à jour : 14 avril 2025');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings.map((h) => h?.trim())).toEqual([
      '1. Objet',
      '2. ACCEPTATION DES CGU',
      '3. MENTIONS LEGALES ET NATURE DE L’ACTIVITE',
      '4. ACCES RESERVE AUX MAJEURS',
      '5. CONTROLES DE SECURITE ET EXACTITUDE DES INFORMATIONS',
      '6. POLITIQUE DE LUTTE CONTRE LE BLANCHIMENT D’ARGENT (AML / CFT)',
      '7. TRANSACTIONS ET DELAIS DE CONFIRMATION',
      '8. SUIVI DES TRANSACTIONS ET REMBOURSEMENTS',
      '9. CLAUSE DE NON-GARANTIE',
      '10. LIMITATION DE RESPONSABILITE',
      '11. PROPRIETE INTELLECTUELLE',
      '12. Modification des CGU',
      '13. RESILIATION ET SUSPENSION',
      '14. DROIT APPLICABLE ET JURIDICTION COMPETENTE',
      '15. ASSISTANCE ET SERVICE CLIENT',
      '16. RESPONSABILITE LIEE AUX INFORMATIONS FOURNIES PAR L’UTILISATEUR',
      '17. DONNEES COLLECTEES ET FINALITES',
      '18. FONDEMENTS JURIDIQUES DU TRAITEMENT, PROTECTION DES DONNEES ET DROITS DES UTILISATEURS',
    ]);
    // A section element with an aria-label has the role region, so the last region is section 18.
    const last = screen.getAllByRole('region').at(-1)!;
    const body = within(last).getByText(/En validant, vous acceptez ces conditions\.$/);
    // Accepts both spellings, since a DOM may return the colour as written or as rgb().
    expect(['#ff0000', 'rgb(255, 0, 0)']).toContain(body.style.color);
    expect(body.style.fontWeight).toBe('700');
  });

  it('names the support number in section 15 and keeps the stated rules', () => {
    const sections = cguSections('+229 01 23 45 67 89');
    // Indexes start at 0: 14 is section 15, and 3 below is section 4.
    expect(sections[14].body).toContain('WhatsApp / Telegram : +229 01 23 45 67 89');
    expect(sections[3].body).toContain(
      'L’accès à la plateforme est strictement réservé aux personnes âgées de 18 ans révolus.',
    );
    expect(sections.slice(1).every((s) => s.title.startsWith('\n'))).toBe(true);
    expect(sections[0].title.startsWith('\n')).toBe(false);
  });
});
