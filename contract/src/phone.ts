/** Mainland mobile numbers: 11 digits, a 1 and then 3 to 9. */
export const isMobileNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);
