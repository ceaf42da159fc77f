// A snapshot of the picture as a PNG: handed to the app to save when the page runs inside it,
// downloaded when the page is opened on its own.
import { fParseTimeToString } from './show-video-rules';

/** A file name from the camera's name (text from outside: no path, no control characters) and the moment. */
export function snapshotName(camera: string, at: Date): string {
  const safe = camera
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .replace(/^[_.-]+|_+$/g, '')
    .slice(0, 40);
  return `${safe || '摄像头'}-${fParseTimeToString(at, '{y}{m}{d}-{h}{i}{s}')}.png`;
}

/** The frame on show, at the stream's own size; null when there is none yet or it may not be read. */
export function capture(video: HTMLVideoElement): Promise<Blob | null> {
  if (!video.videoWidth || !video.videoHeight) return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  try {
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
  } catch {
    // a picture of another origin without CORS taints the canvas
    return Promise.resolve(null);
  }
}

export function download(image: Blob, name: string): void {
  const url = URL.createObjectURL(image);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
