/** Sort orders (`sortType`) of the recruitment search. */
export const RecruitSort = { recommended: 1, newest: 2, nearest: 3, wage: 4, companyGrade: 5 } as const;
