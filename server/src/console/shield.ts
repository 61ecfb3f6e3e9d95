// The scam shield's rules over a post: pure, so the same rules serve the queue and any check of a text.
import type { ShieldSettings } from '@tabuyo/contract';

export type ShieldRules = ShieldSettings;

export const defaultShieldRules: ShieldRules = {
  moneyPhrases: ['押金', '培训费', '服装费', '体检费', '保证金', '先交', '刷单', '贷款'],
  wageRatio: 2,
  newCompanyDays: 7,
  newCompanyPostsPerDay: 5,
};

export type ShieldRule = 'money' | 'contact' | 'wage' | 'newCompany';

export interface ShieldFlag {
  rule: ShieldRule;
  /** What raised it: the phrases and contacts found, or the figures compared. */
  words: string[];
}

export interface ShieldInput {
  text: string;
  amount: number;
  /** 0 where no local median is known: then the wage rule cannot judge. */
  localMedian: number;
  companyAgeDays: number;
  /** Posts the company sent within the last day, this one included. */
  companyPostsLastDay: number;
}

// Digits may be spaced or dashed to slip past a plain search; full-width digits are folded first.
const PHONE = /(?<!\d)1[3-9](?:[\s-]?\d){9}(?!\d)/g;
const QQ = /(?:qq|扣扣|企鹅)\s*(?:号|号码)?\s*[:：]?\s*[1-9]\d{4,10}/gi;
const WECHAT = /(?:微信|weixin|wechat|vx|v信|wx)\s*(?:号)?\s*[:：]?\s*[A-Za-z0-9][-_A-Za-z0-9]{4,19}/gi;

const fold = (text: string) => text.normalize('NFKC');
const unique = (words: string[]) => [...new Set(words)];

/** The phrases of the list that ask for money and that the text holds. */
export function moneyPhrasesIn(text: string, phrases: readonly string[]): string[] {
  const folded = fold(text);
  return phrases.filter((p) => p !== '' && folded.includes(fold(p)));
}

export function shieldFlags(input: ShieldInput, rules: ShieldRules): ShieldFlag[] {
  const text = fold(input.text);
  const flags: ShieldFlag[] = [];
  const money = moneyPhrasesIn(text, rules.moneyPhrases);
  if (money.length > 0) flags.push({ rule: 'money', words: money });
  const contacts = unique([PHONE, QQ, WECHAT].flatMap((re) => [...text.matchAll(re)].map((m) => m[0].trim())));
  if (contacts.length > 0) flags.push({ rule: 'contact', words: contacts });
  if (input.localMedian > 0 && input.amount > input.localMedian * rules.wageRatio) {
    flags.push({ rule: 'wage', words: [`日薪${input.amount}元`, `当地中位${input.localMedian}元`] });
  }
  if (input.companyAgeDays < rules.newCompanyDays && input.companyPostsLastDay >= rules.newCompanyPostsPerDay) {
    flags.push({ rule: 'newCompany', words: [`注册${Math.floor(input.companyAgeDays)}天`, `一天内发布${input.companyPostsLastDay}条`] });
  }
  return flags;
}
