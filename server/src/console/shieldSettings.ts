// The shield's phrase list and thresholds: data the admin role edits, kept in the database.
import type { Db } from '../db/index.js';
import { fail } from '../wire/envelope.js';
import { defaultShieldRules, type ShieldRules } from './shield.js';
import { recordAction, type Actor } from './trail.js';

const SETTING = 'shieldRules';

export async function loadShieldRules(db: Db): Promise<ShieldRules> {
  const row = await db.selectFrom('consoleSettings').select('value').where('name', '=', SETTING).executeTakeFirst();
  return row ? { ...defaultShieldRules, ...(JSON.parse(row.value) as Partial<ShieldRules>) } : defaultShieldRules;
}

export async function saveShieldRules(db: Db, actor: Actor, rules: ShieldRules, now = Date.now()): Promise<ShieldRules> {
  const moneyPhrases = [...new Set(rules.moneyPhrases.map((p) => p.trim()).filter((p) => p !== ''))];
  if (moneyPhrases.length === 0) throw fail('请至少保留一个敏感词');
  const next: ShieldRules = { ...rules, moneyPhrases };
  return db.transaction().execute(async (tx) => {
    const before = await loadShieldRules(tx);
    const value = JSON.stringify(next);
    await tx.insertInto('consoleSettings').values({ name: SETTING, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute();
    await recordAction(tx, actor, { action: 'shield.rules', targetType: 'setting', before, after: next }, now);
    return next;
  });
}
