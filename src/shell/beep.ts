// The system beep, played with Web Audio: a short soft tone.
let context: AudioContext | null = null;

export const BEEP_HZ = 880;
export const BEEP_SECONDS = 0.08;

export function playBeep(): void {
  try {
    context ??= new AudioContext();
    const ctx = context;
    if (ctx.state === "suspended") void ctx.resume();
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = BEEP_HZ;
    const start = ctx.currentTime;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.2, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + BEEP_SECONDS);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(start);
    oscillator.stop(start + BEEP_SECONDS + 0.02);
  } catch {
    // No audio output: a beep is not worth an error.
  }
}
