// The rules text: staff's lines from "settings/challenge_rules", else the built-in text, then
// the prize (not for accounts younger than a week) and the closing line.

import type { DocSnapshot } from '../backend/cloud/ports';
import type { UsersRecord } from '../backend/schema/users_record';

export const kDefaultRules =
  "Participez au Grand Challenge de 3 Mois et gagnez des récompenses exceptionnelles !\nLe classement s'étend de Mai à Juillet.\n\n🏆 Nouvelles Règles de Pointage\n✅ 1 Point par dépôt réussi de 5 000 CFA ou plus.\n👥 Parrainage: +1 Point quand un de vos filleuls fait un dépôt de 10 000 CFA ou plus (nécessite 5 filleuls min.).";
export const kPrizeLines =
  '\n\n🎁 Récompense du Challenge\n🥇 1ère place : Un Smartphone Samsung Galaxy A16';
export const kClosingLine = '\n\n📅 Le grand gagnant sera annoncé début Août.';

const kDayMs = 24 * 60 * 60 * 1000;

/** The rule lines of the settings document; none while loading, absent or not a list of texts. */
export function ruleLines(snap: DocSnapshot | undefined): string[] {
  const rules = snap?.exists ? snap.data?.rules : undefined;
  if (!Array.isArray(rules)) return [];
  return rules.filter((r): r is string => typeof r === 'string');
}

/** An account is new for its first 7 whole days; unknown age counts as not new. */
export function isNewAccount(user: UsersRecord | null, now: Date): boolean {
  const created = user?.createdTime;
  if (!created) return false;
  return Math.trunc((now.getTime() - created.getTime()) / kDayMs) < 7;
}

export function rulesText(lines: string[], user: UsersRecord | null, now: Date): string {
  let body = lines.length > 0 ? lines.join('\n') : kDefaultRules;
  if (!isNewAccount(user, now)) body += kPrizeLines;
  return body + kClosingLine;
}
