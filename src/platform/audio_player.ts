export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface PlayerSubscription {
  cancel(): void;
}

/** Plays one audio source at a time. */
export interface AudioPlayer {
  /** Loads a source; rejects when it cannot be fetched or decoded. */
  setUrl(url: string, headers: Record<string, string>): Promise<void>;
  /** Starts playback; rejects like setUrl. */
  play(): Promise<void>;
  onStateChange(listener: (state: PlayerState) => void): PlayerSubscription;
  dispose(): void;
}
