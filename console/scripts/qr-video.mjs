// A Y4M video of one I420 frame showing a QR code, black on white, for Chromium's fake camera
// (--use-file-for-fake-video-capture), which plays it in a loop: a camera pointed at a coupon.
//
//   node console/scripts/qr-video.mjs <coupon code, or its QR picture's address .../qr/<code>.svg> [file]
//
// writes the video of the coupon's QR code, <service>/r/<code>, into file (default coupon.y4m); the
// service is the picture address's, or http://127.0.0.1:8100 for a bare code.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

export async function writeQrVideo(file, text) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / size);
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET_ZONE) * scale;
      const x0 = left + (col + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  await writeFile(file, Buffer.concat([Buffer.from(header, 'latin1'), luma, chroma]));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [given, file = 'coupon.y4m'] = process.argv.slice(2);
  const picture = /^(https?:\/\/[^/]+)\/qr\/([A-Za-z0-9_-]{1,64})\.svg$/.exec(given ?? '');
  const code = picture ? picture[2] : given;
  if (!code || !/^[A-Za-z0-9_-]{1,64}$/.test(code)) {
    console.error(
      'usage: node console/scripts/qr-video.mjs <coupon code or .../qr/<code>.svg address> [file]',
    );
    process.exit(2);
  }
  const address = `${picture ? picture[1] : 'http://127.0.0.1:8100'}/r/${code}`;
  await writeQrVideo(resolve(file), address);
  console.log(`${resolve(file)}: a camera showing the QR code of ${address}`);
}
