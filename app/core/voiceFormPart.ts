// React Native's fetch reads a file part from its uri; the DOM typings know only Blobs.
export async function voiceFormPart(audio: string | Blob): Promise<Blob> {
  if (typeof audio !== 'string') return audio;
  return { uri: audio, name: 'voice.m4a', type: 'audio/mp4' } as unknown as Blob;
}
