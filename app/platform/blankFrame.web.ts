// Whether a picture the camera handed over is a frame it never drew. The browser's camera draws its video into a
// canvas; on a busy machine the video can report that it has data before it has shown a frame, and the canvas then
// holds pure black. A picture of a real scene, even a dark one, is never zero in every sample.
const GRID = 16;
/** Channel values up to this count as unlit: the JPEG of a pure black canvas decodes to zero or next to it. */
const UNLIT = 2;

export const isBlankFrame = async (uri: string): Promise<boolean> => {
  try {
    const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
    const canvas = new OffscreenCanvas(GRID, GRID);
    const context = canvas.getContext('2d');
    if (!context) return false;
    context.drawImage(bitmap, 0, 0, GRID, GRID);
    bitmap.close();
    const pixels = context.getImageData(0, 0, GRID, GRID).data;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] > UNLIT || pixels[i + 1] > UNLIT || pixels[i + 2] > UNLIT) return false;
    }
    return true;
  } catch {
    // A picture that cannot be read here is left for the steps after the shot to judge.
    return false;
  }
};
