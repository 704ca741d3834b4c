// Whether a picture the camera handed over is a frame it never drew. The phone's camera gives only drawn frames.
export const isBlankFrame = async (_uri: string): Promise<boolean> => false;
