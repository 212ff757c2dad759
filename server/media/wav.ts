/** Encodes a mono 16-bit PCM WAV of a soft chord on `frequency`, faded in and out. */
export function toneWav(seconds: number, frequency: number, sampleRate = 16000): Buffer {
  const samples = Math.round(seconds * sampleRate)
  const data = Buffer.alloc(samples * 2)
  const fade = sampleRate * 0.05
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate
    const envelope = Math.min(1, i / fade, (samples - i) / fade)
    // A beat every half second makes seeking audible.
    const pulse = 0.6 + 0.4 * Math.cos(2 * Math.PI * 2 * t)
    const value =
      Math.sin(2 * Math.PI * frequency * t) * 0.6 +
      Math.sin(2 * Math.PI * frequency * 1.5 * t) * 0.3
    data.writeInt16LE(Math.round(value * envelope * pulse * 0.5 * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
