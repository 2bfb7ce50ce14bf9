// Where the card pop-up sits and how large its picture is drawn.

export interface CardPopupLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  imageWidth: number;
  imageHeight: number;
}

/** The save icon and its label need at least this much below the picture. */
export const saveAreaMinHeight = 110;

/**
 * A box 25 from the left and 80 from the top, the screen less 50 wide and less
 * 120 high; the picture as wide as the box and its ratio times as high. Only on
 * a screen too short for that and the save controls is the picture scaled down.
 */
export function cardPopupLayout(screen: { width: number; height: number }, ratio: number): CardPopupLayout {
  const width = Math.max(0, screen.width - 50);
  const height = Math.max(0, screen.height - 120);
  let imageWidth = width;
  let imageHeight = width * ratio;
  const room = Math.max(0, height - saveAreaMinHeight);
  if (imageHeight > room && ratio > 0) {
    imageHeight = room;
    imageWidth = room / ratio;
  }
  return { left: 25, top: 80, width, height, imageWidth, imageHeight };
}
