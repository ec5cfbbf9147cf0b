import type { VideoPlayer } from '../video-player';

/**
 * Plays a video full screen on an HTML video element laid over the app, with its controls and a close button;
 * it closes by itself at the end and when the user leaves full screen.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  play(address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const layer = document.createElement('div');
      layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center';
      const video = document.createElement('video');
      video.controls = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.cssText = 'width:100%;height:100%';
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = '×';
      close.setAttribute('aria-label', 'Close');
      close.style.cssText =
        'position:absolute;top:12px;right:12px;font-size:28px;color:#fff;background:transparent;border:0';
      layer.append(video, close);

      let finished = false;
      const finish = (error?: Error) => {
        if (finished) return;
        finished = true;
        document.removeEventListener('fullscreenchange', onFullscreenChange);
        if (document.fullscreenElement === layer) void document.exitFullscreen().catch(() => undefined);
        video.pause();
        layer.remove();
        if (error) reject(error);
        else resolve();
      };
      const onFullscreenChange = () => {
        if (document.fullscreenElement !== layer) finish();
      };
      video.addEventListener('ended', () => finish());
      video.addEventListener('error', () => finish(new Error(`Video cannot be played (${video.error?.code ?? 0})`)));
      close.addEventListener('click', () => finish());

      document.body.append(layer);
      video.src = address;
      layer
        .requestFullscreen?.()
        .then(() => document.addEventListener('fullscreenchange', onFullscreenChange))
        .catch(() => undefined);
    });
  }
}
