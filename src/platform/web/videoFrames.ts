// A video's frame made in the page: the browser decodes what it can play, with no program on the
// host. The frame is drawn small and handed out as an object URL.

export interface FrameOptions {
  /** how long a frame may take before the video counts as unreadable */
  timeoutMs?: number;
  /** the frame's longest side in pixels */
  longest?: number;
  /** where to take the frame, in seconds (the first frame is often black) */
  at?: number;
}

/** Frames handed out and not yet revoked, oldest first. The list caches 100 frames; a URL is
 * revoked only once it is well past that, so no cached frame loses its picture. */
const KEPT_FRAMES = 200;
const handedOut: string[] = [];

function keep(url: string): string {
  handedOut.push(url);
  while (handedOut.length > KEPT_FRAMES) URL.revokeObjectURL(handedOut.shift()!);
  return url;
}

/** Whether this page can make frames at all. */
export function canMakeFrames(): boolean {
  return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
}

/** The object URL of one small frame of the video at `address`, or null on any failure. */
export function frameOfVideo(address: string, options: FrameOptions = {}): Promise<string | null> {
  const { timeoutMs = 8000, longest = 256, at = 0.5 } = options;
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (frame: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.onloadedmetadata = video.onseeked = video.onerror = null;
      // Dropping the source ends the download and frees the decoder now, not at collection.
      video.removeAttribute('src');
      video.load();
      resolve(frame === null ? null : keep(frame));
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.muted = true;
    video.preload = 'metadata';
    video.playsInline = true;
    video.onerror = () => finish(null);
    video.onloadedmetadata = () => {
      const { duration } = video;
      // A clip shorter than the chosen time gives its middle.
      video.currentTime =
        Number.isFinite(duration) && duration > 0 ? Math.min(at, duration / 2) : 0;
    };
    video.onseeked = () => {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return finish(null);
      const scale = Math.min(1, longest / Math.max(width, height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(width * scale));
      canvas.height = Math.max(1, Math.round(height * scale));
      const context = canvas.getContext('2d');
      if (!context) return finish(null);
      try {
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', 0.8);
      } catch {
        finish(null);
      }
    };
    video.src = address;
  });
}
