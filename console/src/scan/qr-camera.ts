import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Why the camera did not open: refused by the person or the browser, none present, or another fault. */
export type CameraProblem = 'refused' | 'absent' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    cause: unknown,
  ) {
    super(`the camera did not open (${problem})`, { cause });
  }
}

/** A running scan; stop() closes the camera. */
export interface CameraScan {
  stop(): void;
}

interface QrDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The rear camera and a QR decoder on its picture. The browser's own BarcodeDetector serves where it
 * reads QR codes; elsewhere the ZXing WebAssembly decoder does, loaded only when a camera opens and
 * fetched from the console's own files, never from an outside address.
 */
@Injectable({ providedIn: 'root' })
export class QrCamera {
  private readonly document = inject(DOCUMENT);

  /** Opens the camera into `video` and hands every decoded QR text to `onText` until stopped. */
  async start(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraScan> {
    const media = this.document.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('absent', new Error('no mediaDevices in this browser'));
    const opening = media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .catch((error: unknown) => Promise.reject(new CameraError(problemOf(error), error)));
    const loading = this.detector().catch((error: unknown) =>
      Promise.reject(new CameraError('failed', error)),
    );
    let stream: MediaStream;
    let detector: QrDetector;
    try {
      [stream, detector] = await Promise.all([opening, loading]);
    } catch (error) {
      // The camera may have opened before the decoder failed to load: close it again.
      void opening.then(closeTracks, () => undefined);
      throw error;
    }
    let stopped = false;
    const stop = () => {
      stopped = true;
      closeTracks(stream);
      video.srcObject = null;
    };
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stop();
      throw new CameraError('failed', error);
    }
    const view = this.document.defaultView!;
    const scanFrame = async () => {
      if (stopped) return;
      if (video.readyState >= video.HAVE_CURRENT_DATA) {
        try {
          for (const found of await detector.detect(video)) onText(found.rawValue);
        } catch (error) {
          console.error('the QR decoder failed on a frame', error);
        }
      }
      if (!stopped) view.requestAnimationFrame(() => void scanFrame());
    };
    void scanFrame();
    return { stop };
  }

  private async detector(): Promise<QrDetector> {
    const native = (this.document.defaultView as { BarcodeDetector?: DetectorClass } | null)?.BarcodeDetector;
    if (native && (await native.getSupportedFormats()).includes('qr_code')) {
      return new native({ formats: ['qr_code'] });
    }
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    const base = this.document.baseURI;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(`wasm/${path}`, base).href : prefix + path,
      },
    });
    return new BarcodeDetector({ formats: ['qr_code'] });
  }
}

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'absent';
  }
  return 'failed';
}

function closeTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
