// The QR code of an invite link: a standard symbol at error correction level L, the version
// the link's length needs, black modules on white. The quiet zone is the white box's padding
// around the canvas, so the symbol itself is drawn without a margin of its own. The encoder
// loads with the first invite sheet, not with the app.

/** Side of the white box in CSS pixels, quiet zone included. */
export const INVITE_QR_BOX = 200;
export const INVITE_QR_QUIET_ZONE = 10;
/** Side of the symbol in CSS pixels. */
export const INVITE_QR_SYMBOL = INVITE_QR_BOX - 2 * INVITE_QR_QUIET_ZONE;

const COLORS = Object.freeze({ dark: '#000000ff', light: '#ffffffff' });

/** The symbol's modules: `size` per side, `dark(row, column)`. */
async function qrCode() {
  return (await import('qrcode')).default;
}

export async function inviteQrSymbol(link: string): Promise<{ size: number; dark(row: number, column: number): boolean }> {
  const modules = (await qrCode()).create(link, { errorCorrectionLevel: 'L' }).modules;
  return { size: modules.size, dark: (row, column) => modules.get(row, column) !== 0 };
}

/** Paints the link's symbol on `canvas` at the screen's pixel density; the canvas shows at INVITE_QR_SYMBOL CSS pixels. */
export async function paintInviteQr(canvas: HTMLCanvasElement, link: string, pixelRatio: number): Promise<void> {
  const width = Math.max(INVITE_QR_SYMBOL, Math.round(INVITE_QR_SYMBOL * pixelRatio));
  await (await qrCode()).toCanvas(canvas, link, { errorCorrectionLevel: 'L', margin: 0, width, color: COLORS });
  // The library sizes the element to its pixels; the layout keeps it at its logical size.
  canvas.style.width = `${INVITE_QR_SYMBOL}px`;
  canvas.style.height = `${INVITE_QR_SYMBOL}px`;
}
