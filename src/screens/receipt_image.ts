/*
 * Paints a receipt onto an off-screen canvas from top to bottom: a brand-coloured header, one row
 * per label and value, then the notice if there is one. The canvas is encoded as a PNG and wrapped
 * in a named `File`; a missing 2D context or a failed encoding rejects the promise.
 */
import type { Receipt } from '../services/payments/receipt.ts';
import { colors } from '../ui/theme.ts';

const WIDTH = 720;
const MARGIN = 48;
const LINE = 56;

/** The receipt drawn as a PNG file, to share or save: what the screen shows, on white. */
export async function receiptImageOf(receipt: Receipt): Promise<File> {
  // Eight lines without a notice give 260 + 8 * 56 = 708 pixels; a notice adds 80, making 788.
  const height = 260 + receipt.lines.length * LINE + (receipt.notice === null ? 0 : LINE + 24);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('canvas 2d is not available');
  // A new canvas is transparent, so the white has to be painted first, beneath everything else.
  context.fillStyle = colors.white;
  context.fillRect(0, 0, WIDTH, height);
  context.fillStyle = colors.brand;
  context.fillRect(0, 0, WIDTH, 150);
  context.fillStyle = colors.white;
  context.font = 'bold 36px sans-serif';
  context.fillText(receipt.utilityName, MARGIN, 70, WIDTH - 2 * MARGIN);
  context.font = '28px sans-serif';
  context.fillText('Kuitansi Pembayaran Air', MARGIN, 118);
  // Text is placed by its baseline: the first row sits at 216, below the 150-pixel header.
  let y = 150 + LINE + 10;
  for (const [label, value] of receipt.lines) {
    context.fillStyle = colors.grey600;
    context.font = '26px sans-serif';
    context.fillText(label, MARGIN, y);
    context.fillStyle = colors.black87;
    context.font = 'bold 28px sans-serif';
    // The x given for the value is now its right edge, and a value wider than 360 pixels is
    // squeezed to fit. Alignment goes back to left for the next label and the notice.
    context.textAlign = 'right';
    context.fillText(value, WIDTH - MARGIN, y, WIDTH / 2);
    context.textAlign = 'left';
    y += LINE;
  }
  if (receipt.notice !== null) {
    context.fillStyle = colors.redStrong;
    context.font = 'bold 28px sans-serif';
    context.fillText(receipt.notice, MARGIN, y + 12, WIDTH - 2 * MARGIN);
  }
  // `toBlob` reports through a callback and passes null when no image can be made.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('the receipt image could not be made');
  return new File([blob], `kuitansi-${receipt.number}.png`, { type: 'image/png' });
}
