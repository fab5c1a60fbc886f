/** Audio in the browser: one `<audio>` element a player. */
import type { Audio, AudioPlayer } from '../ports';

class WebAudioPlayer implements AudioPlayer {
  private readonly el = new window.Audio();
  constructor(private readonly autoplay: boolean) {}
  get src(): string {
    return this.el.getAttribute('src') ?? '';
  }
  set src(value: string) {
    this.el.src = value;
    if (this.autoplay && value !== '') this.play();
  }
  play(): void {
    if (this.src === '') return;
    this.el.play().catch(() => {
      /* the browser refused to start playing without a gesture; nothing to report */
    });
  }
  stop(): void {
    this.el.pause();
  }
}

export const webAudio: Audio = {
  createPlayer: (o = {}) => new WebAudioPlayer(o.autoplay ?? false),
};
