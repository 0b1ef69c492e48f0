/**
 * A frame as a camera hands it to the page: I420, the brightness first and colour after, here
 * the brightness zxing itself would weigh from `pixels` and no colour, so a decoder given this
 * frame reads exactly the pixels a bare call given `pixels` reads.
 */
export function cameraFrame(pixels: ImageData): VideoFrame {
  const { width, height, data } = pixels;
  const planes = new Uint8Array(width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2));
  for (let i = 0; i < width * height; i++)
    planes[i] = (306 * data[i * 4] + 601 * data[i * 4 + 1] + 117 * data[i * 4 + 2] + 512) >> 10;
  planes.fill(128, width * height);
  return new VideoFrame(planes, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}
