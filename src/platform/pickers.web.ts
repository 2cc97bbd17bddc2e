/** The browser's pickers are one file input; it asks for no permission. */

export type PlatformPick = {
  name?: string | null;
  uri: string;
  mime?: string | null;
  size?: number | null;
};

type InputOptions = { accept?: string; multiple: boolean; capture?: boolean };

export async function requestPhotoAccess(): Promise<boolean> {
  return true;
}

export async function requestCameraAccess(): Promise<boolean> {
  return true;
}

/** Each picked file gets an object address for as long as the page lives: trays show it and uploads read it. */
function chooseFiles({ accept, multiple, capture }: InputOptions): Promise<PlatformPick[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    // Document picks pass no accept, which leaves the input open to files of any type.
    if (accept) input.accept = accept;
    // Asks a mobile browser for the rear camera; browsers without capture support show their usual
    // file chooser.
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'file-picker';
    // Both events end here, so the hidden input leaves the page whether files were picked or not.
    const finish = (picks: PlatformPick[] | null) => {
      input.remove();
      resolve(picks);
    };
    input.addEventListener('change', () => {
      // A missing or empty file list gives null, the same answer as a cancel.
      const files = Array.from(input.files ?? []);
      finish(
        files.length === 0
          ? null
          : files.map((file) => ({ name: file.name, uri: URL.createObjectURL(file), mime: file.type, size: file.size })),
      );
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open the chooser only in response to a recent user action, so slow work awaited
    // before this call can keep it from appearing.
    input.click();
  });
}

/**
 * A file input knows only one or many: a limit of 3 just turns multiple on, and the list may come
 * back longer.
 */
export function openPhotoLibrary(selectionLimit: number, _quality: number): Promise<PlatformPick[] | null> {
  return chooseFiles({ accept: 'image/*', multiple: selectionLimit > 1 });
}

export function openCamera(_quality: number): Promise<PlatformPick[] | null> {
  return chooseFiles({ accept: 'image/*', multiple: false, capture: true });
}

export function openDocumentPicker(multiple: boolean): Promise<PlatformPick[] | null> {
  return chooseFiles({ multiple });
}
