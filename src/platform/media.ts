// The seam to the phone's camera and photo library, and the drawing surface that
// decodes a picture and encodes a scaled copy of it as JPEG.

/** What the user picks: a picture taken with the camera, a picture or a video of the library. */
export type MediaKind = 'camera' | 'album' | 'video';

/**
 * Opens the camera or the library picker. Resolves with the URL of the file handed
 * over, or null when the user cancelled; rejects when the picker failed.
 */
export type PickMedium = (kind: MediaKind) => Promise<string | null>;

/** A decoded picture that can be drawn, scaled, onto a surface and encoded. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The whole picture drawn scaled into a `width` x `height` surface, as a JPEG data URI (the encoder's default quality). */
  jpegDataUri(width: number, height: number): string;
}

/** Decodes the picture at `src` (an address the web view can load); rejects when it cannot be decoded. */
export type DecodeImage = (src: string) => Promise<DecodedImage>;

/** The web view's own decoder and 2D canvas. */
export const decodeImageInCanvas: DecodeImage = (src) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      if (!image.naturalWidth || !image.naturalHeight) {
        reject(new Error(`The picture could not be decoded: ${src}`));
        return;
      }
      resolve({
        width: image.naturalWidth,
        height: image.naturalHeight,
        jpegDataUri(width, height) {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('No drawing surface');
          context.drawImage(image, 0, 0, width, height);
          const uri = canvas.toDataURL('image/jpeg');
          canvas.width = canvas.height = 0; // release the surface
          return uri;
        },
      });
    };
    image.onerror = () => reject(new Error(`The picture could not be decoded: ${src}`));
    image.src = src;
  });

/** What the picker needs of the camera plugin (a test passes a stand-in). */
export interface CameraApi {
  takePhoto(options: { quality: number; encodingType: number }): Promise<{ uri?: string }>;
  chooseFromGallery(options: { mediaType: number; quality: number; allowMultipleSelection: false }): Promise<{ results: { uri?: string }[] }>;
}

/** The plugin comes inside an object: a Capacitor plugin answers every property, `then` included. */
const loadCamera = async (): Promise<{ camera: CameraApi; photo: number; video: number; jpeg: number }> => {
  const { Camera, MediaTypeSelection, EncodingType } = await import('@capacitor/camera');
  return { camera: Camera as unknown as CameraApi, photo: MediaTypeSelection.Photo, video: MediaTypeSelection.Video, jpeg: EncodingType.JPEG };
};

/** A cancelled picker rejects too; both end the addition without a word. */
const CANCELLED = /cancel/i;

/** The phone's camera and library through the Camera plugin: a file URL, JPEG at quality 100. */
export function createNativePicker(load = loadCamera): PickMedium {
  return async (kind) => {
    const { camera, photo, video, jpeg } = await load();
    try {
      if (kind === 'camera') return (await camera.takePhoto({ quality: 100, encodingType: jpeg })).uri ?? null;
      const { results } = await camera.chooseFromGallery({ mediaType: kind === 'video' ? video : photo, quality: 100, allowMultipleSelection: false });
      return results[0]?.uri ?? null;
    } catch (err) {
      if (CANCELLED.test(String((err as { message?: unknown })?.message ?? err))) return null;
      throw err;
    }
  };
}
