// Tables of the employer's side.

/** An employer's rating of one worker admitted to one post. */
export interface UserCommentTable {
  recruitId: number;
  userId: number;
  companyId: number;
  /** 0 to 5. */
  grade: number;
  creationTime: string;
}

export interface EmployerTables {
  userComments: UserCommentTable;
}
