import { Haptics } from '@capacitor/haptics';

/** What the user hears and feels when a code is recognised. */
export interface ScanFeedback {
  beep(): void;
  vibrate(): void;
}

/** The sounds of a continuous scan, each verdict its own, told apart without looking. */
export interface VerdictFeedback extends ScanFeedback {
  /** Two short higher tones: the code was already taken. */
  doubleBeep(): void;
  /** One long low tone: the code was refused or could not be checked. */
  longTone(): void;
}

/** One tone of a signal: pitch in Hz, length in seconds, and when it starts after the first. */
interface Tone {
  readonly frequency: number;
  readonly length: number;
  readonly at: number;
}

type AudioContextClass = typeof AudioContext;

/** Plays `tones` through Web Audio, silently doing nothing where the page may not make sound. */
function playTones(tones: readonly Tone[], wave: OscillatorType = 'square'): void {
  const Context = (globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
    AudioContextClass | undefined;
  if (!Context) return;
  try {
    const audio = new Context();
    const volume = audio.createGain();
    volume.connect(audio.destination);
    const start = audio.currentTime;
    let last: OscillatorNode | null = null;
    for (const tone of tones) {
      const from = start + tone.at;
      const to = from + tone.length;
      const oscillator = audio.createOscillator();
      oscillator.type = wave;
      oscillator.frequency.value = tone.frequency;
      volume.gain.setValueAtTime(0.08, from);
      volume.gain.exponentialRampToValueAtTime(0.0001, to);
      oscillator.connect(volume);
      oscillator.start(from);
      oscillator.stop(to);
      last = oscillator;
    }
    if (last) last.onended = () => void audio.close().catch(() => undefined);
  } catch {
    // A page the user has not touched yet may not make sound; the scan goes on silently.
  }
}

/** Tones through Web Audio, and a buzz through the Haptics plugin (the browser's vibration on the web). */
export const deviceFeedback: VerdictFeedback = {
  beep() {
    playTones([{ frequency: 1760, length: 0.12, at: 0 }]);
  },
  doubleBeep() {
    playTones([
      { frequency: 2093, length: 0.07, at: 0 },
      { frequency: 2093, length: 0.07, at: 0.14 },
    ]);
  },
  longTone() {
    playTones([{ frequency: 330, length: 0.7, at: 0 }], 'sawtooth');
  },
  vibrate() {
    try {
      Haptics.vibrate({ duration: 80 }).catch(() => undefined);
    } catch {
      // No vibration here: the tone and the shown text are enough.
    }
  },
};
