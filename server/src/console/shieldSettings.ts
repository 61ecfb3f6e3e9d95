// The shield's phrase list and thresholds: data the admin role edits, kept in the database.
import type { Db } from '../db/index.js';
import { fail } from '../wire/envelope.js';
import { defaultShieldRules, type ShieldRules } from './shield.js';
import { readSetting, saveSetting } from './settings.js';
import type { Actor } from './trail.js';

const SETTING = 'shieldRules';

export const loadShieldRules = (db: Db): Promise<ShieldRules> => readSetting(db, SETTING, defaultShieldRules);

export async function saveShieldRules(db: Db, actor: Actor, rules: ShieldRules, now = Date.now()): Promise<ShieldRules> {
  const moneyPhrases = [...new Set(rules.moneyPhrases.map((p) => p.trim()).filter((p) => p !== ''))];
  if (moneyPhrases.length === 0) throw fail('请至少保留一个敏感词');
  return saveSetting(db, actor, SETTING, defaultShieldRules, { ...rules, moneyPhrases }, now);
}
