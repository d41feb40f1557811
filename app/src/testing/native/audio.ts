/** What the phone's speaker was asked to play, by source, in order; and the audio mode last set. */
export const speaker = {
  played: [] as unknown[],
  mode: null as Record<string, unknown> | null,
  reset(): void {
    this.played = [];
    this.mode = null;
  },
};

/** expo-audio's native player: one per source, playing from where it was sought to. */
class FakeAudioPlayer {
  currentTime = 0;
  playing = false;
  constructor(private source: unknown) {}
  play(): void {
    this.playing = true;
    speaker.played.push(this.source);
  }
  pause(): void {
    this.playing = false;
  }
  replace(source: unknown): void {
    this.source = source;
  }
  async seekTo(seconds: number): Promise<void> {
    this.currentTime = seconds;
  }
  setPlaybackRate(): void {}
  remove(): void {}
}

class Unsupported {
  constructor() {
    throw new Error('not used by the app');
  }
}

/** The native module `ExpoAudio` as the library calls it. */
export const nativeAudio = {
  AudioPlayer: FakeAudioPlayer,
  AudioRecorder: Unsupported,
  AudioPlaylist: Unsupported,
  AudioStream: Unsupported,
  async setAudioModeAsync(mode: Record<string, unknown>): Promise<void> {
    speaker.mode = mode;
  },
  async setIsAudioActiveAsync(): Promise<void> {},
};
