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

const refusedTiles = 'the default map tiles come from an origin the policy does not allow';

export const pendingFaults: PendingFault[] = [
  { screen: 'pages/feedback/feedback', check: 'styles', reason: 'the feedback form loads no styles for its type radios, nor the list for its tags' },
  { screen: 'pages/userDetails/userDetails', check: 'overflow', reason: 'the profile editor fields run past the screen' },
  { screen: 'pages/watchUser/watchUser', check: 'overflow', reason: 'the personal information header runs past the screen' },
  { screen: 'pages/myMap/myMap', check: 'console', about: 'is.autonavi.com', reason: refusedTiles },
  { screen: 'pages/recruit/recruit', check: 'console', about: 'is.autonavi.com', reason: refusedTiles },
  { screen: 'pages/tidingsDetails/tidingsDetails', check: 'console', about: 'is.autonavi.com', reason: refusedTiles },
  { screen: 'pages/company/company', check: 'picture', about: 'ImagePreview/0/', reason: 'the company screen asks for picture 0 when a company has no papers' },
  { screen: 'pages/room/room', check: 'picture', about: '/static/fan.jpg', reason: 'the sample picture of the room placeholder is missing from the build' },
  { screen: 'pages/personAdmin/personAdmin', check: 'picture', about: 'img.head', reason: 'the rating popup shows a broken picture for a worker without a head picture' },
];
