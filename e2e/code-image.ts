import bwipjs from 'bwip-js';
import QRCode from 'qrcode';

export type CodeFormat = 'QRCode' | 'PDF417';

/** A code as a badge printer would make it, with its quiet zone, as a PNG data URL. */
export async function codeImage(format: CodeFormat, text: string): Promise<string> {
  if (format === 'QRCode') {
    return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
  }
  const png = await bwipjs.toBuffer({
    bcid: 'pdf417',
    text,
    scale: 3,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}
