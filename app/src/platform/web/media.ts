import type { MediaPort, PickedImage } from '../types';
import { download } from '../../../hybrid/html/showVideo/snapshot';

/** The file input, album or camera; kept in the document while open so phones deliver its change. */
export function chooseImageWeb({ count, sourceType }: Parameters<MediaPort['chooseImage']>[0]): Promise<PickedImage[]> {
  // a chooser dismissed without a cancel event leaves its input behind
  document.querySelectorAll('input.app-image-picker').forEach((el) => el.remove());
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.hidden = true;
    input.className = 'app-image-picker';
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    const done = (picked: PickedImage[]) => {
      input.remove();
      resolve(picked);
    };
    input.onchange = () => {
      // the accept filter is only a hint to the chooser
      const files = Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
      done(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })));
    };
    input.oncancel = () => done([]);
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser keeps a picture as a download, as the video page does when opened on its own. */
export async function saveImageWeb(image: Blob, name: string): Promise<void> {
  download(image, name);
}
