/**
 * The media type of a sound by its first bytes: spoken answers are MP3 although their file is
 * named ".wav", and Safari refuses to play a Blob whose type does not match its bytes (Chromium
 * sniffs). Unknown bytes keep the type the file's name gives.
 */
export function soundType(head: Uint8Array): string {
  const ascii = (from: number, text: string) =>
    [...text].every((c, i) => head[from + i] === c.charCodeAt(0));
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav';
  if (ascii(0, 'ID3')) return 'audio/mpeg';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // Frame sync. Layer bits 00 with an all-ones sync is ADTS (AAC); 00 is reserved in MPEG audio.
    const layer = (head[1] >> 1) & 3;
    if (layer !== 0) return 'audio/mpeg';
    if ((head[1] & 0xf0) === 0xf0) return 'audio/aac';
  }
  if (ascii(0, 'OggS')) return 'audio/ogg';
  return 'audio/wav';
}
