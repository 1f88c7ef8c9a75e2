// A story slide as a PNG, drawn by modern-screenshot (loaded only when a slide is shared).

/** Pixels of the picture per CSS pixel of the slide: sharp on phone screens. */
export const PICTURE_SCALE = 2;

export async function slidePicture(slide: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  // Without embedding web fonts: reading the page's font rules needs a style sheet of its own,
  // which the app's content-security policy (no inline styles) does not allow.
  const picture = await domToBlob(slide, { scale: PICTURE_SCALE, type: 'image/png', font: false });
  if (!picture) throw new Error('the slide gave no picture');
  return picture;
}
