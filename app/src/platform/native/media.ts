// The image picker on the phone's own camera and gallery (not wired at start yet).
import { MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { MediaPort, PickedImage } from '../types';
import { explainFirst, stateOf, type Explain } from './ask-first';

/**
 * isCancel looks here first; an error whose code is not listed can still count as a cancel through
 * its message.
 */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);

/** The user backing out of the camera or the gallery is no failure. */
export function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && CANCELLED.has(e.code)) return true;
  // The fallback for errors without a listed code, in either case of letters: "User cancelled
  // photos app" matches. A null error or a bare string has no message to read and answers false.
  return !!e && typeof e.message === 'string' && /cancel/i.test(e.message);
}

export interface NativeMediaDeps {
  camera: CameraPlugin;
  /** asks camera or album; the tapped index, or -1 when dismissed */
  ask: (items: string[]) => Promise<number>;
  /** reads a picked picture's web path into memory */
  load?: (webPath: string) => Promise<Blob>;
  /** says why before the system asks */
  explain?: Explain;
}

/**
 * The order is a contract with chooseImage: index 0 is read as the camera, every other tap as the
 * album.
 */
const SOURCES = ['拍照', '从相册选择'];

export function createNativeMedia({ camera, ask, load = (p) => fetch(p).then((r) => r.blob()), explain }: NativeMediaDeps): Omit<MediaPort, 'saveImage'> {
  const toPicked = async (results: MediaResult[], count: number): Promise<PickedImage[]> => {
    const out: PickedImage[] = [];
    for (const r of results.slice(0, count)) {
      if (!r.webPath) continue;
      const file = await load(r.webPath);
      const ext = (r.metadata?.format ?? file.type.split('/')[1] ?? 'jpg').replace('jpeg', 'jpg');
      out.push({ path: r.webPath, file, name: `photo-${out.length + 1}.${ext}` });
    }
    return out;
  };
  return {
    async chooseImage({ count, sourceType = ['album', 'camera'] }) {
      if (count < 1) return [];
      let source: 'album' | 'camera';
      if (sourceType.includes('album') && sourceType.includes('camera')) {
        const i = await ask(SOURCES);
        if (i < 0) return [];
        source = i === 0 ? 'camera' : 'album';
      } else {
        source = sourceType[0] ?? 'album';
      }
      const kind = source === 'camera' ? 'camera' : 'photos';
      await explainFirst(explain, kind, await stateOf(camera.checkPermissions?.bind(camera), (s) => s[kind]));
      try {
        if (source === 'camera') {
          const shot = await camera.takePhoto({ quality: 90, correctOrientation: true });
          return toPicked([shot], 1);
        }
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: count > 1,
          limit: count,
          quality: 90,
          correctOrientation: true,
        });
        return toPicked(results, count);
      } catch (err) {
        if (isCancel(err)) return [];
        throw err;
      }
    },
  };
}
