import { ADDRESS_MAX_LENGTH } from './places.js';

/** What a profile, a showcase and a work-type proposal may hold; the screens and the server keep the same bounds. */
export const ProfileLimits = {
  name: 20,
  postion: 20,
  describe: 500,
  certificateName: 30,
  certificates: 20,
  workTypes: 5,
  workYears: { min: 1, max: 50 },
  height: { min: 50, max: 250 },
  weight: { min: 20, max: 300 },
  showcaseDescribe: 2000,
  comAddress: ADDRESS_MAX_LENGTH,
  showcasePictures: 9,
  proposedWorkType: 10,
} as const;
