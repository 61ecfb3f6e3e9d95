/*
 * Runs `shieldFlags` over post texts and figures and compares the complete flag list, so an extra
 * flag, a missing word or another order fails. Each case overrides a few fields of `usual`, a post
 * that raises no flag with a harmless text.
 */
import { describe, expect, it } from 'vitest';
import { defaultShieldRules, shieldFlags, type ShieldInput } from '../src/console/shield.js';

const usual: ShieldInput = { text: '', amount: 200, localMedian: 180, companyAgeDays: 400, companyPostsLastDay: 1 };

describe('the scam shield over a post', () => {
  // Several cases sit on either side of a limit: with a local median of 180, a wage of 361 is
  // flagged and 360, exactly double, is not, while a median of 0 yields no wage flag. Words need
  // not follow the text: 押金 is expected before 先交.
  it.each([
    ['搬运工，日结200', {}, []],
    ['入职先交200元押金', {}, [{ rule: 'money', words: ['押金', '先交'] }]],
    ['需自付培训费和服装费，另收体检费', {}, [{ rule: 'money', words: ['培训费', '服装费', '体检费'] }]],
    ['招刷单兼职，可办贷款，收保证金', {}, [{ rule: 'money', words: ['保证金', '刷单', '贷款'] }]],
    ['详询13812345678', {}, [{ rule: 'contact', words: ['13812345678'] }]],
    ['电话 138-1234-5678 或 138 1234 5678', {}, [{ rule: 'contact', words: ['138-1234-5678', '138 1234 5678'] }]],
    ['全角号码１３８１２３４５６７８', {}, [{ rule: 'contact', words: ['13812345678'] }]],
    ['加QQ：12345678 或 微信号 abc_12345', {}, [{ rule: 'contact', words: ['QQ:12345678', '微信号 abc_12345'] }]],
    ['加vx: tabuyo88', {}, [{ rule: 'contact', words: ['vx: tabuyo88'] }]],
    ['订单号 2027010512345678 不是电话', {}, []],
    ['日结', { amount: 361 }, [{ rule: 'wage', words: ['日薪361元', '当地中位180元'] }]],
    ['日结', { amount: 360 }, []],
    ['日结', { amount: 5000, localMedian: 0 }, []],
    ['日结', { companyAgeDays: 2, companyPostsLastDay: 5 }, [{ rule: 'newCompany', words: ['注册2天', '一天内发布5条'] }]],
    ['日结', { companyAgeDays: 2, companyPostsLastDay: 4 }, []],
    ['日结', { companyAgeDays: 7, companyPostsLastDay: 9 }, []],
  ] as const)('%s %j', (text, over, flags) => {
    expect(shieldFlags({ ...usual, ...over, text }, defaultShieldRules)).toEqual(flags);
  });

  it('takes its phrases and thresholds from the rules it is given', () => {
    const rules = { ...defaultShieldRules, moneyPhrases: ['茶水费'], wageRatio: 1.5 };
    // A ratio of 1.5 puts the limit at 1.5 × 180 = 270, so 271 is flagged. 先交 goes unreported
    // because the given phrases replace the default ones.
    expect(shieldFlags({ ...usual, text: '先交茶水费', amount: 271 }, rules).map((f) => [f.rule, f.words])).toEqual([
      ['money', ['茶水费']],
      ['wage', ['日薪271元', '当地中位180元']],
    ]);
  });
});
