/**
 * Recording a review in the browser: the microphone (and the camera for a video) through
 * MediaRecorder, handed back as one file when stopped. The server turns whatever container the
 * browser records in into what phones play.
 */
export type RecordKind = 'audio' | 'video';

export class Recorder {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];

  get recording(): boolean {
    return this.recorder !== null;
  }

  /** Asks for the devices and starts; rejects when the browser refuses them. */
  async start(kind: RecordKind, preview?: HTMLVideoElement | null): Promise<void> {
    if (this.recorder) return;
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'audio' ? { audio: true } : { audio: true, video: { width: 640, height: 480 } },
    );
    this.stream = stream;
    if (preview) {
      preview.srcObject = stream;
      preview.muted = true;
      void preview.play();
    }
    this.chunks = [];
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    this.recorder = recorder;
    recorder.start(250);
  }

  /** Stops and gives the recording as one file. */
  stop(): Promise<Blob> {
    const recorder = this.recorder;
    if (!recorder) return Promise.resolve(new Blob([]));
    return new Promise((done) => {
      recorder.onstop = () => {
        const type = recorder.mimeType || 'application/octet-stream';
        done(new Blob(this.chunks, { type }));
        this.release();
      };
      recorder.stop();
    });
  }

  /** Lets go of the devices, dropping whatever was recorded. */
  release(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.recorder = null;
  }
}
