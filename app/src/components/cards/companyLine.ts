/** "Company·position", without a dot where either is missing. */
export const companyLine = (companyName?: string | null, postion?: string | null): string =>
  [companyName, postion].filter((part) => part).join('·');
