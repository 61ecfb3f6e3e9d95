/** The rating filters of a company page and the grades each asks for. */
export const COMMENT_FILTERS = [
  { text: '全部', minGrade: 0, maxGrade: 5, isAll: true },
  { text: '好评', minGrade: 4, maxGrade: 5, isAll: false },
  { text: '中评', minGrade: 2, maxGrade: 4, isAll: false },
  { text: '差评', minGrade: 0, maxGrade: 2, isAll: false },
] as const;
