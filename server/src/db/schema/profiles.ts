// Tables of worker profiles: the told facts and the certificates.
import type { Generated } from 'kysely';

export interface UserExpandsTable {
  userId: number;
  /** cm, kg and years; null while not told. */
  height: number | null;
  weight: number | null;
  workYears: number | null;
  describe: Generated<string>;
  /** YYYY-MM-DD, or "". */
  birthday: Generated<string>;
  /** Private: only its owner ever reads it back. */
  idCardNumber: Generated<string>;
}

export interface CertificatesTable {
  id: Generated<number>;
  userId: number;
  certificateName: string;
  /** Attachment id of the certificate's picture. */
  certificateImage: number;
  creationTime: string;
}

/** One person whose profile an account read within the last hour, at the latest read. */
export interface ProfileReadsTable {
  readerId: number;
  readUserId: number;
  readAt: number;
}

export interface ProfileTables {
  userExpands: UserExpandsTable;
  certificates: CertificatesTable;
  profileReads: ProfileReadsTable;
}
