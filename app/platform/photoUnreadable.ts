// Shared by every form of the files adapter: a photo whose file is gone or cannot be read is this phone's own
// failure. It must never look like a network failure, which would stop the whole sync run as if offline.
export const PHOTO_UNREADABLE = 'A photo of this audit can no longer be read on this phone. Retake it.';

export const photoUnreadable = (): Error => new Error(PHOTO_UNREADABLE);
