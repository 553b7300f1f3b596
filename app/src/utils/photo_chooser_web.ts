// The browser's file chooser for a photo slot. The image picker's web version refuses, with an
// error, any file whose type is not an image or a video, so a text file picked through "All files"
// never reached the check that tells the user it is not a photo; and its `accept` came out as
// ",image/*". This one hands over whatever file was chosen, and the caller reads its first bytes.

/** The file chosen: what the photo slot's checks and encoders read it by. */
export type ChosenFile = { uri: string; fileName: string; mimeType: string | null };

/** What the chooser offers first; "All files" stays open to the user, and the bytes decide. */
export const photoAccept = 'image/*';

/**
 * Opens the chooser; resolves with the file picked (a blob: URI, its name and its type as the
 * browser guessed it) or null when the user closed it without one.
 */
export function chooseFileInBrowser(accept: string = photoAccept): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const settle = (picked: ChosenFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(file ? { uri: URL.createObjectURL(file), fileName: file.name, mimeType: file.type || null } : null);
    });
    input.addEventListener('cancel', () => settle(null));
    // In the document while it is open: some browsers ignore a click on a detached input.
    document.body.appendChild(input);
    input.click();
  });
}
