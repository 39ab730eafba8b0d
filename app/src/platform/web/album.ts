import type { AlbumService, PickedImage } from '../types';

/**
 * The album as a browser offers it: a file input that takes pictures only. `capture` stays
 * unset, so phones offer their gallery rather than the camera. Chosen files are addressed
 * by object URLs, which also serve as their thumbnails.
 */
export function createWebAlbum(): AlbumService {
  const files = new Map<string, File>();

  function choose(count: number): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.style.display = 'none';
      const done = (picked: File[]) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  return {
    async chooseImages(count) {
      if (count <= 0) return [];
      // the accept filter is only a hint to the chooser: anything else picked is left out
      const picked = (await choose(count)).filter((f) => f.type.startsWith('image/')).slice(0, count);
      return picked.map((file): PickedImage => {
        const path = URL.createObjectURL(file);
        files.set(path, file);
        return { path, name: file.name, size: file.size };
      });
    },
    async readFile(path) {
      return files.get(path);
    },
    release(path) {
      if (!files.delete(path)) return;
      URL.revokeObjectURL(path);
    },
  };
}
