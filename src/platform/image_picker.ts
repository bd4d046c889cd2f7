// Picking one picture from the device's gallery. Adapters: the browser's file chooser (the picture
// redrawn on a canvas to the requested size and quality), and a recording fake for tests.

export interface ImagePickRequest {
  /** The picture is scaled down, keeping its shape, to fit within these pixels. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface PickedImage {
  /** A local address the picture can be shown from (an object URL in the browser). */
  url: string;
  width: number;
  height: number;
  /** Gives the picture's memory back; the url stops working. */
  release(): void;
}

export interface ImagePickerPort {
  /** One picture from the gallery, or null when the user backs out. */
  pickFromGallery(request: ImagePickRequest): Promise<PickedImage | null>;
}

/** The size a `width` × `height` picture is drawn at to fit the request; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function webImagePicker(): ImagePickerPort {
  return {
    pickFromGallery(request) {
      return new Promise<PickedImage | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        document.body.appendChild(input);
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve(null);
        });
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            resolve(null);
            return;
          }
          _resize(file, request).then(resolve, reject);
        });
        input.click();
      });
    },
  };
}

async function _resize(file: Blob, request: ImagePickRequest): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture cannot be drawn: no 2D canvas');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      request.quality / 100,
    ),
  );
  const url = URL.createObjectURL(blob);
  return { url, ...size, release: () => URL.revokeObjectURL(url) };
}

/** Answers each pick with the next queued result (null when the queue is empty) and records the requests. */
export class FakeImagePicker implements ImagePickerPort {
  readonly requests: ImagePickRequest[] = [];
  readonly queue: (PickedImage | null)[] = [];
  async pickFromGallery(request: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    return this.queue.shift() ?? null;
  }
}

let _picker: ImagePickerPort | null = null;

/** The app's picker: the browser's unless replaced. */
export function imagePicker(): ImagePickerPort {
  _picker ??= webImagePicker();
  return _picker;
}

export function setImagePicker(picker: ImagePickerPort | null): void {
  _picker = picker;
}
