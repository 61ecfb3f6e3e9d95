import QRCode from 'qrcode';

export const SHARE_LANDING_PATH = '/wechatshare/index.html';

/** The landing page that the app's QR code opens, in worker or boss mode. */
export function appShareAddress(shareURL: string, isBoss: boolean): string {
  const base = shareURL.replace(/\/+$/, '');
  return `${base}${SHARE_LANDING_PATH}?isboss=${isBoss ? 'true' : 'false'}`;
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
}
