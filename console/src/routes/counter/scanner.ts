// Reading a pickup pass with the device's camera: the browser's own BarcodeDetector where it has
// one, else qr-scanner (a maintained decoder running in a worker).
import QrScanner from 'qr-scanner';

export interface Scan {
  stop(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

declare global {
  interface Window {
    BarcodeDetector?: new (options: { formats: string[] }) => Detector;
  }
}

/** Starts the camera in `video` and calls `onCode` with each code read, until stopped. */
export async function startScan(video: HTMLVideoElement, onCode: (text: string) => void): Promise<Scan> {
  if (window.BarcodeDetector) {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    video.srcObject = stream;
    await video.play();
    const detector = new window.BarcodeDetector({ formats: ['qr_code'] });
    let running = true;
    const tick = async () => {
      if (!running) return;
      try {
        const [found] = await detector.detect(video);
        if (found) onCode(found.rawValue);
      } catch {
        // A frame that cannot be read yet (the camera is still starting): try the next one.
      }
      if (running) setTimeout(() => void tick(), 150);
    };
    void tick();
    return {
      stop() {
        running = false;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
  const scanner = new QrScanner(video, (result) => onCode(result.data), {
    preferredCamera: 'environment',
    maxScansPerSecond: 8,
    returnDetailedScanResult: true,
    // The whole picture, not only a square in its middle: a pass held anywhere in view is read.
    calculateScanRegion: (view) => {
      const scale = Math.min(1, 960 / Math.max(view.videoWidth, view.videoHeight));
      return {
        x: 0,
        y: 0,
        width: view.videoWidth,
        height: view.videoHeight,
        downScaledWidth: Math.round(view.videoWidth * scale),
        downScaledHeight: Math.round(view.videoHeight * scale),
      };
    },
  });
  await scanner.start();
  return {
    stop() {
      scanner.stop();
      scanner.destroy();
    },
  };
}

/** A short beep and a buzz where the device can. */
export function signalSuccess() {
  navigator.vibrate?.(120);
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.1;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.15);
    tone.onended = () => void audio.close();
  } catch {
    // No sound on this device: the message on screen is enough.
  }
}
