// Probe page: the real image picker (file input, worker shrinking, temporary folder).
import { createImagePicker } from '../../app/src/platform/picker';
import { tempFiles } from '../../app/src/platform/tempFiles';

/**
 * On a click, picks an image, decodes the returned bytes again to compare their real size with the
 * reported one, and publishes the findings on window before the title turns to "picked".
 */
const picker = createImagePicker();
const maxWidth = Number(new URL(location.href).searchParams.get('maxWidth') ?? '1024');

document.getElementById('pick')!.addEventListener('click', async () => {
  const picked = await picker.pickImage({ source: 'gallery', maxWidth });
  let result: unknown = null;
  if (picked) {
    const bitmap = await createImageBitmap(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
    result = {
      width: picked.width,
      height: picked.height,
      type: picked.type,
      decoded: [bitmap.width, bitmap.height],
      held: tempFiles.list(),
      path: picked.path,
    };
    // Deleting comes after "held" was listed and before "left" is, so the two lists show the
    // folder with and without the picked file.
    await picker.deletePicked(picked.path);
  }
  Object.assign(window, { result, left: tempFiles.list() });
  document.title = 'picked';
});
document.title = 'ready';
