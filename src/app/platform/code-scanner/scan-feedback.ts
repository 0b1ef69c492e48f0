import { Haptics } from '@capacitor/haptics';

/** What the user hears and feels when a code is recognised. */
export interface ScanFeedback {
  beep(): void;
  vibrate(): void;
}

type AudioContextClass = typeof AudioContext;

/** A short tone through Web Audio, and a buzz through the Haptics plugin (the browser's vibration on the web). */
export const deviceFeedback: ScanFeedback = {
  beep() {
    const Context = (globalThis.AudioContext ??
      (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
      AudioContextClass | undefined;
    if (!Context) return;
    try {
      const audio = new Context();
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.type = 'square';
      tone.frequency.value = 1760;
      volume.gain.setValueAtTime(0.08, audio.currentTime);
      volume.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.12);
      tone.connect(volume).connect(audio.destination);
      tone.onended = () => void audio.close().catch(() => undefined);
      tone.start();
      tone.stop(audio.currentTime + 0.12);
    } catch {
      // A page the user has not touched yet may not make sound; the scan goes on silently.
    }
  },
  vibrate() {
    try {
      Haptics.vibrate({ duration: 80 }).catch(() => undefined);
    } catch {
      // No vibration here: the tone and the shown text are enough.
    }
  },
};
