/**
 * The episode "video" of the demo site: a short, very quiet WAV made at start-up, so that the
 * repository carries no media file and the drama page still has something that can start
 * playing on its own. Chromium plays an audio-only source in a <video> element, which is all the
 * page needs to show whether playback began without a tap.
 */
export function synthesizeEpisodeWav(): Buffer {
  const sampleRate = 8000;
  const seconds = 2;
  const samples = sampleRate * seconds;
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);

  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);

  // Two soft notes that fade in and out, far below speaking volume: the page loops the clip,
  // and a developer running the preview with speakers on should barely notice it.
  const notes = [220, 277.18];
  const amplitude = 240;
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const note = notes[Math.floor(t) % notes.length] ?? 220;
    const withinNote = t % 1;
    const envelope = Math.sin(Math.PI * withinNote);
    const value = amplitude * envelope * Math.sin(2 * Math.PI * note * t);
    wav.writeInt16LE(Math.round(value), 44 + i * 2);
  }
  return wav;
}
