import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Writes a one-frame Y4M video of a QR Code of `text`, centred on a white 1280×720 picture, for
 * Chromium's fake camera (`--use-file-for-fake-video-capture`), which loops it: a badge shown to
 * the camera from the moment it opens, its frames made off the page as a real camera's are.
 */
export function writeCodeVideo(file: string, text: string): void {
  const width = 1280;
  const height = 720;
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 8;
  const side = size * scale;
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < size; row++)
    for (let column = 0; column < size; column++)
      if (data[row * size + column])
        for (let y = 0; y < scale; y++)
          luma.fill(
            0,
            (top + row * scale + y) * width + left + column * scale,
            (top + row * scale + y) * width + left + (column + 1) * scale,
          );
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      chroma,
    ]),
  );
}
