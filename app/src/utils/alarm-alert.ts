// An alarm is heard and felt: a two-tone siren of our own (drawn here as a WAV, no sound file to
// ship or fetch) unless the owner turned it off, and a buzz of the phone.
import { platform, type AudioHandle } from '@/platform';
import { getSetting } from '@/settings';

const RATE = 8000;
/** two tones, each this long, three times over: about two seconds */
const TONES = [880, 660];
const TONE_S = 0.35;
const ROUNDS = 3;
export const ALARM_VIBRATION: readonly number[] = [400, 200, 400, 200, 400];

/** The siren as an 8-bit mono WAV file. */
export function sirenWav(): Uint8Array {
  const perTone = Math.round(RATE * TONE_S);
  const samples = perTone * TONES.length * ROUNDS;
  const out = new Uint8Array(44 + samples);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE, true); // bytes a second
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  ascii(36, 'data');
  v.setUint32(40, samples, true);
  for (let i = 0; i < samples; i++) {
    const tone = TONES[Math.floor(i / perTone) % TONES.length];
    const inTone = (i % perTone) / perTone;
    // short fades at both ends of a tone keep it from clicking
    const fade = Math.min(1, inTone * 20, (1 - inTone) * 20);
    out[44 + i] = Math.round(128 + 90 * fade * Math.sin((2 * Math.PI * tone * i) / RATE));
  }
  return out;
}

let source: string | null = null;
let playing: AudioHandle | null = null;

function sirenSource(): string {
  if (source) return source;
  const wav = sirenWav();
  source =
    typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && typeof Blob !== 'undefined'
      ? URL.createObjectURL(new Blob([wav.buffer as ArrayBuffer], { type: 'audio/wav' }))
      : `data:audio/wav;base64,${btoa(String.fromCharCode(...wav))}`;
  return source;
}

/** Sounds (where the owner wants it) and buzzes for one alarm; a sound still playing starts over. */
export function alertForAlarm({ audible }: { audible: boolean }): void {
  platform.haptics.vibrate([...ALARM_VIBRATION]);
  if (!audible || !getSetting('alarmSound')) return;
  playing?.destroy();
  // a page not yet tapped may not play: the alarm is still shown and felt
  const handle = platform.audio.create(sirenSource(), () => undefined);
  playing = handle;
  void handle.play();
}

/** the siren stops once the owner has answered the prompt */
export function stopAlarmSound(): void {
  playing?.destroy();
  playing = null;
}
