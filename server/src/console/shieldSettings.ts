// The shield's phrase list and thresholds: data the admin role edits, kept in the database.
import type { Db } from '../db/index.js';
import { fail } from '../wire/envelope.js';
import { defaultShieldRules, type ShieldRules } from './shield.js';
import { readSetting, saveSetting } from './settings.js';
import type { Actor } from './trail.js';

const SETTING = 'shieldRules';

export const loadShieldRules = (db: Db): Promise<ShieldRules> => readSetting(db, SETTING, defaultShieldRules);

/**
 * The rules as a hot path reads them: once per `keepMs` per process, so every chat message does
 * not read the database, while an admin's change reaches every process within that time.
 */
export function keptShieldRules(db: Db, keepMs: number): () => Promise<ShieldRules> {
  let kept: { rules: Promise<ShieldRules>; until: number } | null = null;
  return () => {
    const now = Date.now();
    if (!kept || kept.until <= now) {
      const rules = loadShieldRules(db);
      kept = { rules, until: now + keepMs };
      // A failed read is not kept: the next message tries again.
      rules.catch(() => (kept = null));
    }
    return kept.rules;
  };
}

export async function saveShieldRules(db: Db, actor: Actor, rules: ShieldRules, now = Date.now()): Promise<ShieldRules> {
  const moneyPhrases = [...new Set(rules.moneyPhrases.map((p) => p.trim()).filter((p) => p !== ''))];
  if (moneyPhrases.length === 0) throw fail('请至少保留一个敏感词');
  return saveSetting(db, actor, SETTING, defaultShieldRules, { ...rules, moneyPhrases }, now);
}
