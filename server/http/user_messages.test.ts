// Every text the web API and the gateway may send for a user to read (snack bars, sheets,
// failure pages, the history) is plain French: an operator's or the cash desk's code goes to
// the log and the document, never into the sentence.

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { fieldRefusalSentence, kInvalidRequestSentence } from '../../common/refusal_messages';
import { CODE_ALREADY_USED, FAILURE_REASONS, failureMessage } from '../gateway/outcomes';
import type { FailureCode } from '../gateway/outcomes';

/** "PROCESS_FAILED", "XBET_FAILED", "(TIMEOUT)": words of the machine, not of the user. */
const kInternalCode = /\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b|\(\s*[A-Z][A-Z0-9_]{2,}\s*\)/;

/** A literal that reads as a French sentence, as opposed to a key, a path or a log line. */
function readsAsFrench(text: string): boolean {
  return (
    /\s/.test(text) &&
    (/[éèêàçùâîôû’]/.test(text) ||
      /\b(le|la|les|de|du|des|un|une|est|vous|votre|pas|été)\b/i.test(text))
  );
}

const kFolders = ['server/webapi', 'server/gateway', 'server/http'];

function sourceFiles(): string[] {
  return kFolders.flatMap((folder) =>
    readdirSync(folder)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'test_support.ts')
      .map((f) => join(folder, f)),
  );
}

/** The string literals of a file (a template's fixed parts joined), with their line. */
function literals(file: string): Array<{ text: string; line: number }> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: Array<{ text: string; line: number }> = [];
  const visit = (node: ts.Node): void => {
    let text: string | null = null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateExpression(node)) {
      text = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join('…');
    }
    if (text !== null) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
      found.push({ text, line });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the messages a user reads', () => {
  it('hold no internal code, in every French text of the web API, the gateway and the HTTP layer', () => {
    const texts = sourceFiles().flatMap((file) =>
      literals(file)
        .filter((l) => readsAsFrench(l.text))
        .map((l) => ({ at: `${file}:${l.line}`, text: l.text })),
    );
    // The walk finds the refusals it is meant to guard.
    expect(texts.map((t) => t.text)).toEqual(
      expect.arrayContaining([
        'Identifiant de compte introuvable sur la plateforme.',
        'Service de paiement momentanément indisponible. Réessayez plus tard.',
        'Cette transaction a déjà été réessayée une fois.',
      ]),
    );
    expect(texts.filter((t) => kInternalCode.test(t.text))).toEqual([]);
  });

  it('give every gateway failure a French sentence without its code', () => {
    const codes = Object.keys(FAILURE_REASONS) as FailureCode[];
    const sentences = [
      ...codes.map((c) => failureMessage(c)),
      failureMessage('PROCESS_FAILED', CODE_ALREADY_USED),
      ...[
        'phone',
        'xbetId',
        'amount',
        'network',
        'code',
        'redrawCode',
        'email',
        'betPlatform',
      ].flatMap((f) => [fieldRefusalSentence(f, true), fieldRefusalSentence(f, false)]),
      kInvalidRequestSentence,
    ];
    for (const s of sentences) {
      expect(s).not.toMatch(kInternalCode);
      expect(s).toMatch(/^[A-ZÀ-Ý].*[.!?]$/);
    }
  });

  it('tell a code from a sentence', () => {
    expect(kInternalCode.test('Le code a été refusé (PROCESS_FAILED).')).toBe(true);
    expect(kInternalCode.test('Refusé : XBET_FAILED')).toBe(true);
    expect(kInternalCode.test('Délai dépassé (TIMEOUT).')).toBe(true);
    expect(kInternalCode.test('Le retrait minimum est de 900 FCFA sur MTN.')).toBe(false);
  });
});
