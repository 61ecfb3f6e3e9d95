/** The cards' sex mark: 1 a man, 2 otherwise; profiles store "男", "女", "保密" or a provider's digit. */
export const genderCode = (gender: string) => (gender === '男' || gender === '1' ? 1 : 2);
