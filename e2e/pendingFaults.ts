import type { CheckName } from './screenChecks';

// Faults the screen checks find that are being mended elsewhere right now. The checks let these
// through and nothing else; take each line out as its fix lands, and the check holds from then on.
export interface PendingFault {
  /** Route of the screen, as in the page manifest. */
  screen: string;
  check: CheckName;
  /** Narrows the entry to findings whose element or detail contains this text. */
  about?: string;
  reason: string;
}

export const pendingFaults: PendingFault[] = [];
