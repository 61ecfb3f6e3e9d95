import QRCode from 'qrcode';

export const SHARE_LANDING_PATH = '/wechatshare/index.html';

/** The landing page that the app's QR code opens, in worker or boss mode. */
export function appShareAddress(shareURL: string, isBoss: boolean): string {
  const base = shareURL.replace(/\/+$/, '');
  return `${base}${SHARE_LANDING_PATH}?isboss=${isBoss ? 'true' : 'false'}`;
}

function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
}

/**
 * The QR pictures of the two modes, each drawn once on first use and then kept: drawing takes
 * the main thread, and the address they show only changes with the configuration.
 */
export function shareQrImages(shareURL: string): (isBoss: boolean) => Promise<Buffer> {
  const drawn = new Map<boolean, Promise<Buffer>>();
  return (isBoss) => {
    let png = drawn.get(isBoss);
    if (!png) {
      png = qrPng(appShareAddress(shareURL, isBoss));
      png.catch(() => drawn.delete(isBoss));
      drawn.set(isBoss, png);
    }
    return png;
  };
}
