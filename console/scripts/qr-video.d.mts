/** Writes a Y4M video for Chromium's fake camera showing the QR code of `text`. */
export function writeQrVideo(file: string, text: string): Promise<void>;
