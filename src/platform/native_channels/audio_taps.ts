// Where the app hands the browser's audio measuring its live sources: the camera's
// microphone stream while the recorder has one, and the media element that plays the
// circle under review. The level channels read them while they run.

export class AudioTaps {
  static readonly cxKey = 'AudioTaps';
  private mic: MediaStream | null = null;
  private element: HTMLMediaElement | null = null;

  /** The camera's stream; its audio track is measured instead of opening the microphone again. */
  get microphone(): MediaStream | null {
    return this.mic;
  }

  setMicrophoneStream(stream: MediaStream | null): void {
    this.mic = stream;
  }

  /** The element whose sound the playback level measures. */
  get playback(): HTMLMediaElement | null {
    return this.element;
  }

  setPlaybackElement(element: HTMLMediaElement | null): void {
    this.element = element;
  }
}
