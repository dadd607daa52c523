import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../../config/app_config';
import { INVITE_QR_QUIET_ZONE, INVITE_QR_SYMBOL, inviteQrSymbol } from './invite_qr';

/** The symbol as the sheet lays it out: white quiet zone, modules scaled to the symbol's side. */
async function rasterise(link: string): Promise<{ data: Uint8ClampedArray; side: number }> {
  const symbol = await inviteQrSymbol(link);
  const scale = Math.floor(INVITE_QR_SYMBOL / symbol.size);
  const side = symbol.size * scale + 2 * INVITE_QR_QUIET_ZONE;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < symbol.size * scale; y++) {
    for (let x = 0; x < symbol.size * scale; x++) {
      if (!symbol.dark(Math.floor(y / scale), Math.floor(x / scale))) continue;
      const at = ((y + INVITE_QR_QUIET_ZONE) * side + x + INVITE_QR_QUIET_ZONE) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  }
  return { data, side };
}

describe('the invite QR code', () => {
  it.each(['anna', 'a.b_c', 'x'.repeat(30)])('decodes to the profile link of %s', async (username) => {
    const link = AppConfig.inviteProfileUrl(username);
    const { data, side } = await rasterise(link);
    expect(jsQR(data, side, side)?.data).toBe(link);
  });

  it('takes the smallest version the link fits at level L', async () => {
    // Version 2 (25 modules) holds 32 bytes at L, version 3 (29) 53: both links would need a larger version at M.
    expect((await inviteQrSymbol(AppConfig.inviteProfileUrl('anna'))).size).toBe(25);
    expect((await inviteQrSymbol(AppConfig.inviteProfileUrl('x'.repeat(30)))).size).toBe(29);
  });
});
