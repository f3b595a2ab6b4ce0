// The demo's spoken-commentary recordings: short tunes made in code, as WAV (16-bit PCM, mono).

const RATE = 16_000
const NOTE_S = 0.32
/** A pentatonic scale from A4, Hz. */
const SCALE = [440, 493.88, 554.37, 659.25, 739.99, 880]

/** A WAV file of six soft notes; `seed` picks the tune, so each recording sounds different. */
export function tripAudio(seed: number, notes = 6): Buffer {
  const perNote = Math.round(RATE * NOTE_S)
  const samples = perNote * notes
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(RATE, 24)
  wav.writeUInt32LE(RATE * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(samples * 2, 40)
  for (let n = 0; n < notes; n++) {
    const freq = SCALE[(seed * 7 + n * (seed + 2)) % SCALE.length]
    for (let i = 0; i < perNote; i++) {
      const t = i / RATE
      // a quick rise and a long fall, so that the notes do not click
      const envelope = Math.min(1, t / 0.02) * Math.exp(-t * 6)
      const value = Math.sin(2 * Math.PI * freq * t) * envelope * 0.35
      wav.writeInt16LE(Math.round(value * 32767), 44 + (n * perNote + i) * 2)
    }
  }
  return wav
}
