// Tables of what workers do with posts and companies: sign-ups, collections, follows, ratings.

/** Booleans are stored as 0/1 integers (SQLite has no boolean type). */
type Flag = number;

/** One person's sign-up for one post; a withdrawal deletes it. */
export interface SignUpTable {
  recruitId: number;
  userId: number;
  /** Admitted by the employer; an admitted sign-up holds one of the post's places (`usedNumber`). */
  isUsed: Flag;
  creationTime: string;
}

export interface CollectionTable {
  userId: number;
  recruitId: number;
  creationTime: string;
}

export interface FollowTable {
  userId: number;
  companyId: number;
  creationTime: string;
}

/** A worker's rating of the employer of one finished job. */
export interface CompanyCommentTable {
  recruitId: number;
  userId: number;
  companyId: number;
  /** 0 to 5. */
  grade: number;
  comment: string;
  creationTime: string;
}

export interface FindingTables {
  signUps: SignUpTable;
  collections: CollectionTable;
  follows: FollowTable;
  companyComments: CompanyCommentTable;
}
