import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';

// Medium error correction and a quiet zone keep the symbols readable from a phone screen or a worn card.

export function qrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

export function qrPng(code: string): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
}

const PDF417 = {
  bcid: 'pdf417',
  columns: 4,
  eclevel: 2,
  paddingwidth: 6,
  paddingheight: 6,
  backgroundcolor: 'FFFFFF',
};

export function pdf417Svg(code: string): string {
  return bwipjs.toSVG({ ...PDF417, text: code, scale: 2 });
}

export function pdf417Png(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({ ...PDF417, text: code, scale: 3 });
}
